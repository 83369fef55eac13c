import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, openDatabase, type Database } from './database';
import { findMigrationsDir } from './launch';

describe('migration files', () => {
  it('are taken in name order and must be named <version>_<name>.sql', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisel-migrations-'));
    writeFileSync(join(dir, '20260102000000_second.sql'), '');
    writeFileSync(join(dir, '20260101000000_first.sql'), '');
    writeFileSync(join(dir, 'README.md'), '');
    expect(listMigrations(dir).map((m) => [m.version, m.name])).toEqual([
      ['20260101000000', 'first'],
      ['20260102000000', 'second'],
    ]);
    writeFileSync(join(dir, 'extra.sql'), '');
    expect(() => listMigrations(dir)).toThrow('extra.sql');
    rmSync(dir, { recursive: true, force: true });
  });
});

// A fresh database, every migration applied in name order.
let database: Database;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisel-caller-'));
  database = await openDatabase(dir, findMigrationsDir(), () => {});
}, 60000);
afterAll(async () => {
  await database?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the migrations on a fresh database', () => {
  it('leave every row rule under a name they write in full (Postgres would cut one past 63 bytes)', async () => {
    const written = new Set(
      listMigrations(findMigrationsDir()).flatMap((m) => [...readFileSync(m.file, 'utf8').matchAll(/(?:create policy|rename to)\s+"([^"]+)"/gi)].map((x) => x[1])),
    );
    const rules = await database.asSystem(async (tx) => (await tx.query<{ name: string }>('select policyname as name from pg_policies order by 1')).rows.map((r) => r.name));
    expect(rules.length).toBeGreaterThan(20);
    expect(rules.filter((name) => !written.has(name))).toEqual([]);
  });
});

describe('statements run as the caller', () => {

  it('end with their request: the role, the claims and, on an error, every change', async () => {
    const claims = { sub: '6f1d3c4e-0000-4000-8000-000000000001', role: 'authenticated' };
    const sql = (text: string, params: string[] = []) => ({ text, params });
    const [[who]] = await database.runAsCaller(claims, [sql('select current_user as role, auth.uid() as uid')]);
    expect(who).toEqual({ role: 'authenticated', uid: claims.sub });
    await expect(database.runAsCaller(null, [sql(`insert into auth.users (email) values ('x@example.test')`)])).rejects.toMatchObject({ code: '42501' });
    await database.asSystem((tx) => tx.exec(`insert into auth.users (id, email) values ('${claims.sub}', 'a@example.test')`));
    await expect(
      database.runAsCaller(claims, [sql(`insert into public.personal_rules (user_id, text) values ($1, 'kept?')`, [claims.sub]), sql('select 1 / 0')]),
    ).rejects.toMatchObject({ code: '22012' });
    const after = await database.asSystem(async (tx) => ({
      who: (await tx.query<{ u: string; c: string }>(`select current_user as u, current_setting('request.jwt.claims', true) as c`)).rows[0],
      rules: (await tx.query('select 1 from public.personal_rules')).rows.length,
    }));
    expect(after).toEqual({ who: { u: 'postgres', c: '' }, rules: 0 });
  });

  it.each([["it's"], ['back\\slash'], ["\\'"], ["'); select set_config('role', 'postgres', true); --"], ['{"sub":"a\\"b"}'], ['ünïcødé ✓'], ['']])(
    'takes the value %j as a parameter and reads it back unchanged',
    async (text) => {
      const [[row]] = await database.runAsCaller(null, [{ text: 'select $1::text as v, current_user as role', params: [text] }]);
      expect(row).toEqual({ v: text, role: 'anon' });
    },
  );
});
