// Run once before the unit tests: the template database every test backend starts from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDatabaseTemplate, TEMPLATE_ENV } from './testing';

export async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'brisel-backend-template-'));
  await prepareDatabaseTemplate(dir);
  process.env[TEMPLATE_ENV] = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
