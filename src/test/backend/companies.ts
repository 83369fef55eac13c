// Companies and memberships for the page tests that run against the local backend, made the way the app makes
// them: the company through the backend's create-company function, members through an invitation they accept.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

/** A signed-in account of a test backend. */
export interface Person {
  id: string;
  username: string;
  session: Session;
  client: SupabaseClient;
}

/** The main process's `createCompany` as the page sees it: the function's reply, or its failure envelope. */
export function functionBridge(client: SupabaseClient): (orgName: string) => Promise<unknown> {
  return async (orgName) => {
    const { data, error } = await client.functions.invoke('create-company', { body: { orgName } });
    if (!error) return data;
    const context = (error as { context?: Response }).context;
    try {
      return await context?.json();
    } catch {
      return { ok: false, code: 'network', message: error.message };
    }
  };
}

export async function makeCompany(owner: Person, name: string): Promise<string> {
  const reply = (await functionBridge(owner.client)(name)) as { ok?: boolean; organization?: { id?: string } };
  if (reply?.ok !== true || typeof reply.organization?.id !== 'string') throw new Error(`company not made: ${JSON.stringify(reply)}`);
  return reply.organization.id;
}

export async function joinCompany(orgId: string, inviter: Person, user: Person, role: 'member' | 'admin'): Promise<void> {
  const sent = await inviter.client.rpc('send_organization_invitation', { target_org_id: orgId, target_username: user.username, target_role: role });
  if (sent.error) throw new Error(`invitation not sent: ${sent.error.message}`);
  const { data } = await user.client.from('organization_invitations').select('id').eq('organization_id', orgId).eq('status', 'pending').single();
  const accepted = await user.client.rpc('accept_organization_invitation', { target_invitation_id: data?.id });
  if (accepted.error) throw new Error(`invitation not accepted: ${accepted.error.message}`);
}

/** A company with an owner, an admin and a member. */
export async function staffedCompany(name: string, owner: Person, admin: Person, member: Person): Promise<string> {
  const orgId = await makeCompany(owner, name);
  await joinCompany(orgId, owner, admin, 'admin');
  await joinCompany(orgId, owner, member, 'member');
  return orgId;
}

/** Olga the owner, Ali an admin and Mia a member of the company "Acme", and Otto, who belongs to none of it. */
export async function acmeStaff<P extends Person>(create: (o: { username: string; displayName: string }) => Promise<P>) {
  const [owner, admin, member, outsider] = await Promise.all(
    [
      ['olga', 'Olga Owner'],
      ['ali', 'Ali Admin'],
      ['mia', 'Mia Member'],
      ['otto', 'Otto Outsider'],
    ].map(([username, displayName]) => create({ username, displayName })),
  );
  return { owner, admin, member, outsider, orgId: await staffedCompany('Acme', owner, admin, member) };
}

/** A client signed in as the person whose connection can be cut, as when the network drops. */
export async function cuttableClient(person: Person, make: (fetchImpl: typeof fetch) => SupabaseClient, base: typeof fetch = fetch) {
  let cut = false;
  const client = make(((input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : base(input, init))) as typeof fetch);
  const { error } = await client.auth.setSession({ access_token: person.session.access_token, refresh_token: person.session.refresh_token });
  if (error) throw new Error(`session not taken: ${error.message}`);
  return {
    client,
    setCut(value: boolean) {
      cut = value;
    },
  };
}
