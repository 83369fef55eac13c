import { describe, expect, it } from 'vitest';
import { companyPermissionsFor, companyViewState, isCompanyOwner, roleLabel } from './companyRoles';

const ALL = { canManageKnowledge: true, canManageRules: true, canManageMembers: true, canTeachCompany: true, canEditCompanyProfile: true, canAuthorKnowledge: true };
const NONE = Object.fromEntries(Object.keys(ALL).map((flag) => [flag, false]));

describe('the role rules of the company screens', () => {
  it.each([
    ['owner', ALL, true, 'Owner', 'Sahip'],
    ['admin', ALL, false, 'Admin', 'Yönetici'],
    ['member', NONE, false, 'Member', 'Üye'],
    ['guest', NONE, false, 'Member', 'Üye'],
    [null, NONE, false, 'Member', 'Üye'],
  ])('%s', (role, permissions, owner, english, turkish) => {
    expect(companyPermissionsFor(role)).toEqual(permissions);
    expect(isCompanyOwner(role)).toBe(owner);
    expect(roleLabel(role, 'en')).toBe(english);
    expect(roleLabel(role, 'tr')).toBe(turkish);
  });

  it('shows the company view only while a company is active', () => {
    expect(companyViewState({ id: 'o1' })).toBe('active');
    expect(companyViewState(null)).toBe('createOrSelect');
  });
});
