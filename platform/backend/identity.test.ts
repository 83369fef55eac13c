import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityFiles, loadOrCreateIdentity } from './identity';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the data folder identity', () => {
  it('dates and keeps its certificate by the system clock, as TLS judges it, even when Date was moved', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisel-identity-'));
    dirs.push(dir);
    const made = await loadOrCreateIdentity(dir);
    const systemNow = performance.timeOrigin + performance.now();
    expect(Math.abs(Date.parse(new X509Certificate(made.certificatePem).validFrom) - systemNow)).toBeLessThan(5 * 60_000);
    // A test run whose clock stands years away still finds the certificate usable and keeps it and its key.
    for (const year of [2020, 2045]) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(year, 5, 10));
      const again = await loadOrCreateIdentity(dir);
      vi.useRealTimers();
      expect(again.certificatePem).toBe(made.certificatePem);
      expect(readFileSync(identityFiles(dir).key, 'utf8')).toBe(made.privateKeyPem);
    }
  });
});
