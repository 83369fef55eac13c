// The embedded Postgres of the local backend: opened on the data folder, bootstrapped, migrated, and used one
// transaction per request, as the caller's role with the caller's claims so that row rules are evaluated for real.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, PGlite, protocol, type Transaction } from '@electric-sql/pglite';
import { BOOTSTRAP_SQL } from './bootstrap';
import type { SqlRunner } from './types';

export const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/;

/** The claims of a verified token; anonymous callers have none. */
export type Claims = Record<string, unknown> & { sub?: string; role?: string };

export type Tx = Transaction;

/** One statement with its values as parameters ($1, $2, ...), which never become part of the SQL text. */
export interface Statement {
  text: string;
  params: (string | null)[];
}

export interface Database {
  /** One transaction as `authenticated` with the token's claims, or as `anon` without claims. */
  asCaller<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Statements with their parameters, run as the caller in one implicit transaction and one round to the
   * database: the hot path of the table routes. Answers each statement's rows.
   */
  runAsCaller(claims: Claims | null, statements: Statement[]): Promise<Record<string, unknown>[][]>;
  /** One transaction as the database owner: the backend's own bookkeeping (accounts, stored bytes). */
  asSystem<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function sqlRunner(tx: Tx): SqlRunner {
  return async <R>(text: string, params?: unknown[]) => (await tx.query<R>(text, params ?? [])).rows;
}

/** The statement that makes the rest of its transaction run as the caller; `set_config(..., true)` ends with it. */
function callerStatement(claims: Claims | null): Statement {
  return {
    text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)`,
    params: [claims ? 'authenticated' : 'anon', claims ? JSON.stringify(claims) : '', typeof claims?.sub === 'string' ? claims.sub : ''],
  };
}

/** Switches the open transaction to the caller's role with the caller's claims. */
export async function becomeCaller(tx: Tx, claims: Claims | null): Promise<void> {
  const s = callerStatement(claims);
  await tx.query(s.text, s.params);
}

/**
 * The extended-protocol messages of the statements followed by one Sync: the server runs them in order as one
 * implicit transaction (an error rolls back all of them), and the whole batch is one call into the database.
 */
function pipeline(statements: Statement[]): Uint8Array {
  const { serialize } = protocol;
  const parts = statements.flatMap((s) => [serialize.parse({ text: s.text }), serialize.bind({ values: s.params }), serialize.describe({ type: 'P' }), serialize.execute({})]);
  parts.push(serialize.sync());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Back to the owner inside the same transaction, after the caller's statements. */
export async function becomeSystem(tx: Tx): Promise<void> {
  await tx.exec(`select set_config('role', 'none', true), set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true)`);
}

export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.sql'))
    .sort();
  return names.map((n) => {
    const m = MIGRATION_FILE.exec(n);
    if (!m) throw new Error(`Migration file ${n} in ${dir} is not named <version>_<name>.sql`);
    return { version: m[1], name: m[2], file: join(dir, n) };
  });
}

async function migrate(db: PGlite, dir: string, log: (line: string) => void): Promise<void> {
  const migrations = listMigrations(dir);
  const applied = new Set((await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version));
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    const sql = readFileSync(m.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      });
    } catch (error) {
      throw new Error(`Migration ${m.version}_${m.name}.sql failed: ${(error as Error).message}`, { cause: error });
    }
    log(`[backend] applied migration ${m.version}_${m.name}`);
  }
}

export async function openDatabase(dataDir: string, migrationsDir: string, log: (line: string) => void): Promise<Database> {
  // Every commit is written through to the data folder before it is answered (no relaxed durability), so a
  // killed backend keeps every committed row.
  const db = await PGlite.create({ dataDir: join(dataDir, 'db'), relaxedDurability: false });
  try {
    await db.exec(`set timezone to 'UTC'`);
    await db.transaction(async (tx) => {
      await tx.exec(BOOTSTRAP_SQL);
    });
    await migrate(db, migrationsDir, log);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return {
    asCaller: (claims, fn) =>
      db.transaction(async (tx) => {
        await becomeCaller(tx, claims);
        return fn(tx);
      }),
    // The batch holds both of the database's locks, as a query does, so it never runs inside another request's
    // open transaction; the caller's role and claims end with the batch's implicit transaction. PGlite offers no
    // public call that takes both (`runExclusive` takes the query lock only, `transaction` adds two rounds), so
    // package.json pins the exact version whose two lock methods these are.
    runAsCaller: (claims, statements) =>
      db._runExclusiveTransaction(() =>
        db._runExclusiveQuery(async () => {
          const { messages } = await db.execProtocol(pipeline([callerStatement(claims), ...statements]));
          return parse
            .parseResults(messages, db.parsers)
            .slice(1)
            .map((r) => r.rows as Record<string, unknown>[]);
        }),
      ),
    asSystem: (fn) => db.transaction(fn),
    close: () => db.close(),
  };
}
