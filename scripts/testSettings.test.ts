import { describe, expect, it } from 'vitest';
import unitConfig from '../vitest.config';
import e2eConfig from '../vitest.e2e.config';

const SETTINGS_SETUP = 'scripts/test-settings.ts';

interface TestOptions {
  name?: string;
  environment?: string;
  setupFiles?: string | string[];
}

const setupFiles = (test: TestOptions | undefined) => [test?.setupFiles ?? []].flat();

describe("the developer's settings stay out of the tests", () => {
  // A developer's BRISEL_MODE=development, for one, would load the app's windows from a server that is not there.
  it('every test set that runs main-process code empties the settings first, the browser tests too', () => {
    const projects = (unitConfig.test?.projects ?? []) as { test?: TestOptions }[];
    const nodeSets = [...projects.map((p) => p.test).filter((t) => t?.environment === 'node'), e2eConfig.test as TestOptions];
    expect(nodeSets.map((t) => t?.name)).toEqual(['node', 'node-pages', 'e2e']);
    for (const test of nodeSets) expect(setupFiles(test), test?.name).toContain(SETTINGS_SETUP);
  });
});
