// The embedded Postgres of the local backend: opened on the data folder, bootstrapped, migrated, and used one
// transaction per request, as the caller's role with the caller's claims so that row rules are evaluated for real.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { BOOTSTRAP_SQL } from './bootstrap';
import type { SqlRunner } from './types';

export const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/;

/** The claims of a verified token; anonymous callers have none. */
export type Claims = Record<string, unknown> & { sub?: string; role?: string };

export type Tx = Transaction;

export interface Database {
  /** One transaction as `authenticated` with the token's claims, or as `anon` without claims. */
  asCaller<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Statements whose values are all written with sqlLiteral, run as the caller in one implicit transaction and
   * one round to the database: the hot path of the table routes. Answers each statement's rows.
   */
  runAsCaller(claims: Claims | null, statements: string[]): Promise<Record<string, unknown>[][]>;
  /** One transaction as the database owner: the backend's own bookkeeping (accounts, stored bytes). */
  asSystem<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function sqlRunner(tx: Tx): SqlRunner {
  return async <R>(text: string, params?: unknown[]) => (await tx.query<R>(text, params ?? [])).rows;
}

/** A text as an escape-string literal, which reads the same whatever standard_conforming_strings says. */
export function sqlLiteral(text: string): string {
  if (text.includes('\u0000')) throw new Error('text with a NUL character cannot be an SQL literal');
  return `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The statement that makes the rest of its transaction run as the caller; `set_config(..., true)` ends with it. */
function callerStatement(claims: Claims | null): string {
  const role = claims ? 'authenticated' : 'anon';
  const text = claims ? JSON.stringify(claims) : '';
  const sub = typeof claims?.sub === 'string' ? claims.sub : '';
  return `select set_config('role', ${sqlLiteral(role)}, true), set_config('request.jwt.claims', ${sqlLiteral(text)}, true), set_config('request.jwt.claim.sub', ${sqlLiteral(sub)}, true)`;
}

/** Switches the open transaction to the caller's role with the caller's claims. */
export async function becomeCaller(tx: Tx, claims: Claims | null): Promise<void> {
  await tx.exec(callerStatement(claims));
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
    // Several statements in one simple query form one transaction: an error rolls all of them back, and the
    // caller's role and claims end with it.
    runAsCaller: async (claims, statements) => (await db.exec([callerStatement(claims), ...statements].join(';\n'))).slice(1).map((r) => r.rows as Record<string, unknown>[]),
    asSystem: (fn) => db.transaction(fn),
    close: () => db.close(),
  };
}
