import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../../../../gateways/fixtures/testing';
import { readSettings, trustArgs } from './settings';

describe('the one certificate pages trust', () => {
  it('is named by BRISEL_BACKEND_CA and becomes the allow-list of its public key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisel-trust-'));
    const { cert } = await loopbackCertificate();
    const file = join(dir, 'cert.pem');
    writeFileSync(file, cert);
    expect(readSettings({ BRISEL_BACKEND_CA: ` ${file} ` }).trustedCertificate).toBe(file);
    expect(readSettings({}).trustedCertificate).toBeNull();
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    expect(trustArgs(file)).toEqual([`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`]);
    expect(trustArgs(null)).toEqual([]);
    writeFileSync(file, 'not a certificate');
    expect(() => trustArgs(file)).toThrow(`BRISEL_BACKEND_CA names ${file}`);
    rmSync(dir, { recursive: true, force: true });
  });
});
