import { describe, expect, it } from 'vitest';
import { companyPermissionsFor } from './companyPermissions';

describe('companyPermissionsFor', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
    ['Owner', false],
    ['', false],
    [null, false],
  ])('%s: every flag %s', (role, expected) => {
    const flags = Object.values(companyPermissionsFor(role));
    expect(flags).toHaveLength(6);
    expect(flags.every((flag) => flag === expected)).toBe(true);
  });
});
