import { describe, expect, it } from 'vitest';
import { companyViewState, isCompanyOwner, roleLabel } from './companyRoles';

describe('role names and the owner', () => {
  it.each([
    ['owner', true, 'Owner', 'Sahip'],
    ['admin', false, 'Admin', 'Yönetici'],
    ['member', false, 'Member', 'Üye'],
    ['guest', false, 'Member', 'Üye'],
    [null, false, 'Member', 'Üye'],
  ])('%s', (role, owner, english, turkish) => {
    expect(isCompanyOwner(role)).toBe(owner);
    expect(roleLabel(role, 'en')).toBe(english);
    expect(roleLabel(role, 'tr')).toBe(turkish);
  });

  it('shows the company view only while a company is active', () => {
    expect(companyViewState({ id: 'o1' })).toBe('active');
    expect(companyViewState(null)).toBe('createOrSelect');
  });
});
