// How roles are named, what only the owner may do, and what the company view shows. What each role may do on
// the screens is `companyPermissionsFor`; the server holds the same rules, and the screens only leave out what a
// role may not do.
import type { OrgRole } from '../../common/session';
import { translate, type DictionaryKey } from '../i18n';

/** Deleting the company, and staying in it for good, are the owner's alone. */
export function isCompanyOwner(role: OrgRole | string | null | undefined): boolean {
  return role === 'owner';
}

export function roleLabelKey(role: OrgRole | string | null | undefined): DictionaryKey {
  return role === 'owner' ? 'roleOwner' : role === 'admin' ? 'roleAdmin' : 'roleMember';
}

export function roleLabel(role: OrgRole | string | null | undefined, language: string): string {
  return translate(roleLabelKey(role), language);
}

export type CompanyViewState = 'active' | 'createOrSelect';

export function companyViewState(activeOrg: { id: string } | null | undefined): CompanyViewState {
  return activeOrg ? 'active' : 'createOrSelect';
}
