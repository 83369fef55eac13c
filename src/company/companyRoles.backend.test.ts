// The role rules as the server keeps them, whatever a screen shows: each role of a fresh company tries each action
// through the organization service with its own token, and the database says what happened. The screens' own
// permissions are checked against the same table, so a screen never offers what the server refuses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAiFunctions } from '../../platform/ai';
import { startTestBackend, type TestBackend, type TestUser } from '../../platform/backend/testing';
import { functionBridge, joinCompany, makeCompany } from '../test/backend/companies';
import { companyPermissionsFor } from './companyPermissions';
import { isCompanyOwner } from './companyRoles';
import { createOrganizationService, type OrganizationService } from './OrganizationService';

let backend: TestBackend;
let owner: TestUser;
let admin: TestUser;
let member: TestUser;
let other: TestUser;
let outsider: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({ functions: createAiFunctions() });
  [owner, admin, member, other, outsider] = await Promise.all(['Olga', 'Ali', 'Mia', 'Omar', 'Otto'].map((displayName) => backend.createUser({ displayName })));
}, 60000);
afterAll(async () => {
  await backend?.cleanup();
});

const service = (user: TestUser): OrganizationService => createOrganizationService({ client: user.client, createCompany: functionBridge(user.client) });

/** A company with its owner, an admin, a member and another member. */
async function freshCompany(): Promise<string> {
  const org = await makeCompany(owner, 'Acme');
  await joinCompany(org, owner, admin, 'admin');
  await joinCompany(org, owner, member, 'member');
  await joinCompany(org, owner, other, 'member');
  return org;
}

const one = async <T>(text: string, params: unknown[]) => (await backend.sql<T & Record<string, unknown>>(text, params))[0];
const roleOf = async (org: string, user: TestUser) => (await one<{ role: string }>('select role from organization_members where org_id = $1 and user_id = $2', [org, user.id]))?.role;

/** The invitation of the one person outside the company, whatever its status. */
const outsiderInvitation = (org: string) =>
  one<{ id: string; role: string; status: string }>('select id, role, status from organization_invitations where organization_id = $1 and invited_user_id = $2', [
    org,
    outsider.id,
  ]);

type Actor = 'owner' | 'admin' | 'member';
interface Action {
  name: string;
  /** What the screens let the role do; the server must agree. */
  offered(role: Actor): boolean;
  run(svc: OrganizationService, org: string, self: TestUser): Promise<unknown>;
  /** Whether the action took effect, read from the database. */
  happened(org: string, self: TestUser): Promise<boolean>;
}

const manager = (role: Actor) => companyPermissionsFor(role).canManageMembers;

const ACTIONS: Action[] = [
  {
    name: 'rename the company',
    offered: (role) => companyPermissionsFor(role).canEditCompanyProfile,
    run: (svc, org) => svc.renameOrganization(org, 'Renamed'),
    happened: async (org) => (await one<{ name: string }>('select name from organizations where id = $1', [org])).name === 'Renamed',
  },
  {
    name: 'change the logo',
    offered: (role) => companyPermissionsFor(role).canEditCompanyProfile,
    run: (svc, org) => svc.updateOrganizationLogoUrl(org, 'https://example.test/logo.png?v=1'),
    happened: async (org) => (await one<{ logo_url: string | null }>('select logo_url from organizations where id = $1', [org])).logo_url !== null,
  },
  ...(['member', 'admin'] as const).map(
    (invited): Action => ({
      name: `invite someone as ${invited}`,
      offered: manager,
      run: (svc, org) => svc.sendInvitation(org, outsider.username, invited),
      happened: async (org) => (await outsiderInvitation(org))?.role === invited,
    }),
  ),
  {
    name: 'invite someone as owner',
    offered: () => false,
    run: (svc, org) => svc.sendInvitation(org, outsider.username, 'owner'),
    happened: async (org) => (await outsiderInvitation(org)) !== undefined,
  },
  {
    name: "cancel the owner's invitation",
    offered: manager,
    run: async (svc, org) => {
      await service(owner).sendInvitation(org, outsider.username, 'member');
      return svc.cancelInvitation((await outsiderInvitation(org))!.id);
    },
    happened: async (org) => (await outsiderInvitation(org))?.status === 'cancelled',
  },
  {
    name: "make another member an admin",
    offered: manager,
    run: (svc, org) => svc.updateMemberRole(org, other.id, 'admin'),
    happened: async (org) => (await roleOf(org, other)) === 'admin',
  },
  {
    name: 'make another member the owner',
    offered: () => false,
    run: (svc, org) => svc.updateMemberRole(org, other.id, 'owner'),
    happened: async (org) => (await roleOf(org, other)) === 'owner',
  },
  {
    name: 'change their own role',
    offered: () => false,
    run: (svc, org, self) => svc.updateMemberRole(org, self.id, self === member ? 'admin' : 'member'),
    happened: async (org, self) => (await roleOf(org, self)) !== (self === owner ? 'owner' : self === admin ? 'admin' : 'member'),
  },
  {
    name: "demote the owner",
    offered: () => false,
    run: (svc, org) => svc.updateMemberRole(org, owner.id, 'member'),
    happened: async (org) => (await roleOf(org, owner)) !== 'owner',
  },
  {
    name: 'remove another member',
    offered: manager,
    run: (svc, org) => svc.removeMember(org, other.id),
    happened: async (org) => (await roleOf(org, other)) === undefined,
  },
  {
    name: 'remove the owner',
    offered: () => false,
    run: (svc, org) => svc.removeMember(org, owner.id),
    happened: async (org) => (await roleOf(org, owner)) === undefined,
  },
  {
    name: 'leave the company',
    offered: (role) => !isCompanyOwner(role),
    run: (svc, org, self) => svc.removeMember(org, self.id),
    happened: async (org, self) => (await roleOf(org, self)) === undefined,
  },
  {
    name: 'delete the company',
    offered: isCompanyOwner,
    run: (svc, org) => svc.deleteOrganization(org),
    happened: async (org) => (await one('select 1 from organizations where id = $1', [org])) === undefined,
  },
];

// What each role may do, action by action (in the order above).
const ALLOWED: Record<Actor, boolean[]> = {
  //       rename logo  invM  invA  invO   cancel promote toOwner own   demote remove rmOwner leave delete
  owner: [true, true, true, true, false, true, true, false, false, false, true, false, false, true],
  admin: [true, true, true, true, false, true, true, false, false, false, true, false, true, false],
  member: [false, false, false, false, false, false, false, false, false, false, false, false, true, false],
};

const CASES = (['owner', 'admin', 'member'] as const).flatMap((role) =>
  ACTIONS.map((action, i) => ({ role, action: action.name, index: i, allowed: ALLOWED[role][i] })),
);

describe('the role rules on the server', () => {
  it.each(CASES)('$role: $action → $allowed', async ({ role, index, allowed }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const self = { owner, admin, member }[role];
    const action = ACTIONS[index];
    const org = await freshCompany();
    await action.run(service(self), org, self);
    expect(await action.happened(org, self)).toBe(allowed);
    // The screens offer exactly what the server allows.
    expect(action.offered(role)).toBe(allowed);
    vi.restoreAllMocks();
  });
});
