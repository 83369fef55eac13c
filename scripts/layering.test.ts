import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });

async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath: join(import.meta.dirname, '..', file) });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layering rules', () => {
  it.each([
    ['src/App.tsx', "import { x } from '../host/state';", true],
    ['src/mini-panel/x.ts', "import type { X } from '../../gateways/backendClient';", true],
    ['src/x.ts', "import { desktop } from '../platform/desktop';", true],
    ['src/x.ts', "import { APP_NAME } from '../common/constants';", false],
    ['host/main.ts', "import { App } from '../src/App';", true],
    ['gateways/x.ts', "import '../src/i18n';", true],
    ['host/main.ts', "import { t } from '../platform/desktop/drivers/test';", true],
    ['host/main.ts', "import { desktop } from '../platform/desktop';", false],
    ['host/main.ts', "import { APP_NAME } from '../common/constants';", false],
    ['common/session.ts', "import { log } from '../host/diagnosticsLog';", true],
    ['common/session.ts', "import React from 'react';", true],
    ['common/session.ts', "import { trimText } from './text';", false],
    ['platform/desktop/select.ts', "import { c } from './drivers/chromium';", false],
  ])('%s: %s restricted=%s', async (file, source, expected) => {
    expect(await restricted(file, source)).toBe(expected);
  });
});
