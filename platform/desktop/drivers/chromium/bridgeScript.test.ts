import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildInitScript, loadBridgeSource } from './bridgeScript';

const dir = mkdtempSync(join(tmpdir(), 'brisel-bridge-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the init script', () => {
  it('compiles around a bridge, and a bridge that does not parse is turned away before it can break it', async () => {
    writeFileSync(join(dir, 'good.js'), 'var __briselBridge = (() => ({ default: (r) => r.expose("x", {}) }))();\n// trailing comment');
    writeFileSync(join(dir, 'bad.js'), 'var __briselBridge = (() => {');
    const good = await loadBridgeSource(join(dir, 'good.js'));
    const bad = await loadBridgeSource(join(dir, 'bad.js'));
    const missing = await loadBridgeSource(join(dir, 'missing.js'));
    expect(good.error).toBeNull();
    expect(bad).toEqual({ source: null, error: expect.stringMatching(/^SyntaxError/) });
    expect(missing.error).toMatch(/cannot read the bridge script/);
    for (const b of [good, bad]) {
      const script = buildInitScript({ binding: '__b', token: 't', bridgeSource: b.source, bridgeError: b.error, additionalArguments: ['--a="b"'] });
      expect(() => new Script(script)).not.toThrow();
    }
  });
});
