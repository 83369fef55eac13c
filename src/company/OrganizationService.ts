// The main window's one gateway to the company tables: companies, memberships, invitations and knowledge, and the
// removal of a deleted company's files. Stateless; every request runs as the signed-in user, so the database's row
// rules decide what each call sees and changes. Nothing here throws: lists answer `items` with `unavailable` (the
// company tables are not installed) and `error` (any other failure), writes answer `ok` with an `error` text.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { OrgRole } from '../../common/session';
import { trimText } from '../../common/text';
import { dbClient } from '../auth/supabase';
import { refusalText } from '../core/sharedWorkspace';
import { mainBridge, type CompanyBridge } from '../mainBridge';
import { formatDbError, isOrgSchemaMissing, isProcedureMissing, settle, type DbError } from '../utils/dbErrors';

// ---------------------------------------------------------------- records

/** An `organizations` row as read; the screens use `id`, `name` and `logo_url`. */
export interface Organization {
  id: string;
  name: string;
  logo_url: string | null;
  archived_at?: string | null;
  [column: string]: unknown;
}

export interface CompanyMembership {
  org: Organization;
  role: OrgRole;
}

export interface PublicProfile {
  id: string;
  username: string | null;
  display_name: string | null;
  avatar_url: string | null;
}

export interface CompanyMember {
  userId: string;
  role: OrgRole;
  joinedAt: string;
  jobTitle: string | null;
  profile: PublicProfile | null;
}

export interface SentInvitation {
  id: string;
  invitedUsername: string;
  role: OrgRole;
  createdAt: string;
}

export interface ReceivedInvitation {
  id: string;
  organizationId: string;
  organizationName: string;
  role: OrgRole;
  invitedByDisplayName: string;
  createdAt: string;
}

export const KNOWLEDGE_KINDS = ['knowledge', 'procedure', 'rule', 'system', 'product', 'pricing', 'brand', 'example'] as const;
export type KnowledgeKind = (typeof KNOWLEDGE_KINDS)[number];
export type KnowledgeStatus = 'draft' | 'verified' | 'critical_rule';

export type KnowledgeProvenance =
  | { type: 'manual' }
  | { type: 'document'; documentId: string; documentFilename: string; locator?: string }
  | { type: 'training'; trainingSessionTitle: string };

/** An `org_knowledge_items` row as read. */
export interface KnowledgeItem {
  id: string;
  org_id: string;
  kind: KnowledgeKind;
  title: string;
  content: string;
  status: KnowledgeStatus;
  created_by: string | null;
  verified_by: string | null;
  provenance: KnowledgeProvenance | null;
  created_at: string;
  updated_at: string;
}

/** A row of `get_org_ai_context`: what the AI may use. */
export interface AiContextRow {
  id: string;
  title: string;
  kind: string;
  content: string;
  status: string;
}

export interface KnowledgeSummary {
  total: number;
  verified: number;
  criticalRule: number;
  unavailable: boolean;
}

export interface KnowledgeInput {
  kind: KnowledgeKind;
  title: string;
  content: string;
  provenance?: KnowledgeProvenance | null;
}

export type KnowledgePatch = Partial<Pick<KnowledgeInput, 'kind' | 'title' | 'content'>>;

export interface KnowledgeFilter {
  kind?: KnowledgeKind | null;
  status?: KnowledgeStatus | null;
}

// ---------------------------------------------------------------- answers

export interface ListResult<T> {
  items: T[];
  /** The company tables (or the procedure) are not installed on the server. */
  unavailable: boolean;
  /** Any other failure of the read (already logged); the list is then empty and says nothing about the company. */
  error: DbError | null;
}

export type WriteResult = { ok: true } | { ok: false; error: string };
export type ItemResult<T> = { ok: true; item: T } | { ok: false; error: string };

export type InvitationErrorCode = 'not_authorized' | 'invalid_role' | 'user_not_found' | 'already_member' | 'already_pending' | 'unknown';
export type InvitationResult = { ok: true } | { ok: false; code: InvitationErrorCode; error: string };
export type AcceptResult =
  | { ok: true; organizationId: string; organizationName: string; role: OrgRole }
  | { ok: false; code?: InvitationErrorCode; error: string };

export type CreateOrganizationResult = { ok: true; item: Organization | null } | { ok: false; error: string; code?: string };

// ---------------------------------------------------------------- texts

export const ORG_TEXT = {
  nameRequired: 'Company name is required.',
  nameTooLong: 'Company name is too long.',
  jobTitleTooLong: 'Job title is too long.',
  renameNotAuthorized: 'Not authorized to rename this company.',
  logoNotAuthorized: 'Not authorized to change this company logo.',
  knowledgeNotAuthorized: 'Not authorized to change this knowledge item.',
  ownerOnly: 'Only the company owner can delete this company.',
  organizationGone: 'This company no longer exists.',
  titleRequired: 'Title is required.',
  contentRequired: 'Content is required.',
  createFailed: 'Could not create the company.',
  acceptFailed: 'Could not accept the invitation. Try again.',
  sendFailed: 'Could not send the invitation. Try again.',
  cancelFailed: 'Could not cancel the invitation. Try again.',
  declineFailed: 'Could not decline the invitation. Try again.',
  unknownUser: 'unknown',
  unknownCompany: 'Unknown company',
  someone: 'Someone',
} as const;

export const ORG_NAME_MAX = 80;
export const JOB_TITLE_MAX = 100;
export const RELEVANT_KNOWLEDGE_DEFAULT = 40;
export const RELEVANT_KNOWLEDGE_MAX = 100;

const INVITATION_ERRORS: ReadonlyArray<[server: string, code: InvitationErrorCode, error: string]> = [
  ['NOT_AUTHORIZED', 'not_authorized', "You are not authorized to manage this Company's invitations."],
  ['NOT_AUTHENTICATED', 'not_authorized', "You are not authorized to manage this Company's invitations."],
  ['INVALID_ROLE', 'invalid_role', 'That role is not available for invitations.'],
  ['USER_NOT_FOUND', 'user_not_found', 'User not found.'],
  ['ALREADY_MEMBER', 'already_member', 'This user is already a member.'],
  ['ALREADY_PENDING', 'already_pending', 'Invitation already pending.'],
];

/** The code and text of an invitation procedure's refusal; `fallback` is the text of any other error. */
export function mapInvitationError(message: string | null | undefined, fallback: string = ORG_TEXT.sendFailed): { code: InvitationErrorCode; error: string } {
  const text = typeof message === 'string' ? message : '';
  const match = INVITATION_ERRORS.find(([server]) => new RegExp(`\\b${server}\\b`).test(text));
  return match ? { code: match[1], error: match[2] } : { code: 'unknown', error: fallback };
}

// ---------------------------------------------------------------- the service

export interface OrganizationDeps {
  client?: SupabaseClient;
  /** The main process's company creation (`brisel:create-company`); answers its result envelope. */
  createCompany?: (orgName: string) => Promise<unknown>;
  /** The client's clock, for `updated_at`. */
  now?: () => Date;
}

export type OrganizationService = ReturnType<typeof createOrganizationService>;

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const rowsOf = (data: unknown): Row[] => (Array.isArray(data) ? data.filter(isRow) : []);
const roleOf = (value: unknown): OrgRole => (value === 'owner' || value === 'admin' ? value : 'member');

function bridgeCreateCompany(orgName: string): Promise<unknown> {
  const bridge: Partial<CompanyBridge> | undefined = mainBridge();
  if (typeof bridge?.createCompany !== 'function') return Promise.resolve({ ok: false, code: 'bridge_unavailable', message: ORG_TEXT.createFailed });
  return bridge.createCompany(orgName);
}

/** A refused write: the database's words go to the log, the caller gets the sentence of the refusal's class. */
function refused(operation: string, error: DbError): { ok: false; error: string } {
  logFailure(operation, error);
  return { ok: false, error: refusalText(error) };
}

function logFailure(operation: string, error: DbError | null): void {
  console.error(`[OrganizationService] ${operation} failed: ${formatDbError(error)}`);
}

/** The answer of a failed list read: missing tables say so quietly, anything else is logged. */
function failedList<T>(operation: string, error: DbError, missing: (e: DbError) => boolean = isOrgSchemaMissing): ListResult<T> {
  if (missing(error)) return { items: [], unavailable: true, error: null };
  logFailure(operation, error);
  return { items: [], unavailable: false, error };
}

const schemaOrProcedureMissing = (error: DbError) => isOrgSchemaMissing(error) || isProcedureMissing(error);

function toProfile(row: Row): PublicProfile | null {
  const id = text(row.id);
  if (id === null) return null;
  return { id, username: text(row.username), display_name: text(row.display_name), avatar_url: text(row.avatar_url) };
}

function toOrganization(value: unknown): Organization | null {
  if (!isRow(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return null;
  return { ...value, id: value.id, name: value.name, logo_url: text(value.logo_url) };
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function createOrganizationService(deps: OrganizationDeps = {}) {
  const db = () => deps.client ?? dbClient;
  const createCompany = deps.createCompany ?? bridgeCreateCompany;
  const nowIso = () => (deps.now ? deps.now() : new Date()).toISOString();

  /** Profiles by id; a failed read is no failure of the caller, it only leaves names unknown. */
  async function profilesById(ids: string[]): Promise<Map<string, PublicProfile>> {
    const byId = new Map<string, PublicProfile>();
    if (ids.length === 0) return byId;
    const { data } = await settle(db().rpc('get_public_profiles', { target_ids: [...new Set(ids)] }));
    for (const row of rowsOf(data)) {
      const profile = toProfile(row);
      if (profile) byId.set(profile.id, profile);
    }
    return byId;
  }

  /** Lists every file under a folder (one level of sub-folders), page by page. */
  async function listFiles(bucket: string, folder: string, depth: number): Promise<string[]> {
    const PAGE = 100;
    const paths: string[] = [];
    for (let offset = 0; ; offset += PAGE) {
      const { data, error } = await settle(db().storage.from(bucket).list(folder, { limit: PAGE, offset, sortBy: { column: 'name', order: 'asc' } }));
      if (error) throw Object.assign(new Error(error.message ?? 'listing failed'), { dbError: error });
      const entries = rowsOf(data);
      for (const entry of entries) {
        const name = text(entry.name);
        if (name === null || name === '') continue;
        // Folders are listed without an id.
        if (entry.id === null || entry.id === undefined) {
          if (depth > 0) paths.push(...(await listFiles(bucket, `${folder}/${name}`, depth - 1)));
        } else {
          paths.push(`${folder}/${name}`);
        }
      }
      if (entries.length < PAGE) return paths;
    }
  }

  async function removeAll(bucket: string, paths: string[]): Promise<void> {
    const CHUNK = 100;
    for (let i = 0; i < paths.length; i += CHUNK) {
      const { error } = await settle(db().storage.from(bucket).remove(paths.slice(i, i + CHUNK)));
      if (error) throw Object.assign(new Error(error.message ?? 'removal failed'), { dbError: error });
    }
  }

  /**
   * Removes a deleted company's logo and Teach documents. It runs after the company row is gone, when only the
   * owner who deleted it may still remove its files; a folder is read completely before anything is removed.
   */
  async function removeCompanyStorage(orgId: string): Promise<void> {
    await removeAll('company-logos', await listFiles('company-logos', orgId, 0));
    await removeAll('organization-documents', await listFiles('organization-documents', orgId, 1));
  }

  async function updateReturning<T>(
    table: string,
    id: string,
    patch: Row,
    notAuthorized: string,
    map: (row: unknown) => T | null,
  ): Promise<ItemResult<T>> {
    const { data, error } = await settle(db().from(table).update(patch).eq('id', id).select());
    if (error) return refused(`update ${table}`, error);
    const item = map(rowsOf(data)[0]);
    // A row the user may not change is simply not matched.
    return item === null ? { ok: false, error: notAuthorized } : { ok: true, item };
  }

  /** Pending invitations where `column` is `value`, newest first; a failed read answers its list result. */
  async function pendingInvitations(operation: string, columns: string, column: string, value: string): Promise<Row[] | ListResult<never>> {
    const { data, error } = await settle(
      db().from('organization_invitations').select(columns).eq(column, value).eq('status', 'pending').order('created_at', { ascending: false }),
    );
    if (error) return failedList<never>(operation, error);
    return rowsOf(data).filter((r) => typeof r.id === 'string');
  }

  const asKnowledge = (row: unknown) => (isRow(row) && typeof row.id === 'string' ? (row as unknown as KnowledgeItem) : null);

  async function write(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<WriteResult> {
    const { error } = await settle(request);
    return error ? refused('write', error) : { ok: true };
  }

  /** A write that must reach a row: the row rules answer a refused change with no rows, not an error. */
  async function writeRow(request: PromiseLike<{ data: unknown; error: unknown }>, notMatched: string): Promise<WriteResult> {
    const { data, error } = await settle(request);
    if (error) return refused('write', error);
    return Array.isArray(data) && data.length > 0 ? { ok: true } : { ok: false, error: notMatched };
  }

  return {
    // ------------------------------------------------------------ companies and members

    async createOrganization(name: string): Promise<CreateOrganizationResult> {
      let reply: unknown;
      try {
        reply = await createCompany(trimText(name));
      } catch (error) {
        return { ok: false, error: error instanceof Error && error.message ? error.message : ORG_TEXT.createFailed };
      }
      if (isRow(reply) && reply.ok === true) return { ok: true, item: toOrganization(reply.organization) };
      const failure = isRow(reply) ? reply : {};
      return { ok: false, error: text(failure.message) || ORG_TEXT.createFailed, code: text(failure.code) ?? undefined };
    },

    async listMyOrganizations(userId: string): Promise<ListResult<CompanyMembership>> {
      const memberships = await settle(db().from('organization_members').select('org_id, role').eq('user_id', userId));
      if (memberships.error) return failedList('listMyOrganizations (membership)', memberships.error);
      const rows = rowsOf(memberships.data).filter((r) => typeof r.org_id === 'string');
      if (rows.length === 0) return { items: [], unavailable: false, error: null };
      const orgs = await settle(
        db()
          .from('organizations')
          .select('*')
          .in(
            'id',
            rows.map((r) => r.org_id as string),
          )
          .is('archived_at', null),
      );
      if (orgs.error) {
        logFailure('listMyOrganizations (organizations)', orgs.error);
        return { items: [], unavailable: false, error: orgs.error };
      }
      const byId = new Map<string, Organization>();
      for (const row of rowsOf(orgs.data)) {
        const org = toOrganization(row);
        if (org) byId.set(org.id, org);
      }
      const items: CompanyMembership[] = [];
      for (const row of rows) {
        const org = byId.get(row.org_id as string);
        if (org) items.push({ org, role: roleOf(row.role) });
      }
      return { items, unavailable: false, error: null };
    },

    async listMembers(orgId: string): Promise<ListResult<CompanyMember>> {
      const members = await settle(
        db().from('organization_members').select('user_id, role, joined_at, job_title').eq('org_id', orgId).order('joined_at', { ascending: true }),
      );
      if (members.error) return failedList('listMembers', members.error);
      const rows = rowsOf(members.data).filter((r) => typeof r.user_id === 'string');
      if (rows.length === 0) return { items: [], unavailable: false, error: null };
      const profiles = await profilesById(rows.map((r) => r.user_id as string));
      const items = rows.map((r) => ({
        userId: r.user_id as string,
        role: roleOf(r.role),
        joinedAt: text(r.joined_at) ?? '',
        jobTitle: text(r.job_title),
        profile: profiles.get(r.user_id as string) ?? null,
      }));
      return { items, unavailable: false, error: null };
    },

    async updateOwnJobTitle(orgId: string, userId: string, title: string): Promise<WriteResult> {
      const trimmed = trimText(title);
      if (trimmed.length > JOB_TITLE_MAX) return { ok: false, error: ORG_TEXT.jobTitleTooLong };
      return write(
        db()
          .from('organization_members')
          .update({ job_title: trimmed === '' ? null : trimmed })
          .eq('org_id', orgId)
          .eq('user_id', userId),
      );
    },

    async renameOrganization(orgId: string, name: string): Promise<ItemResult<Organization>> {
      const trimmed = trimText(name);
      if (trimmed === '') return { ok: false, error: ORG_TEXT.nameRequired };
      if (trimmed.length > ORG_NAME_MAX) return { ok: false, error: ORG_TEXT.nameTooLong };
      return updateReturning('organizations', orgId, { name: trimmed }, ORG_TEXT.renameNotAuthorized, toOrganization);
    },

    async updateOrganizationLogoUrl(orgId: string, url: string | null): Promise<ItemResult<Organization>> {
      return updateReturning('organizations', orgId, { logo_url: url }, ORG_TEXT.logoNotAuthorized, toOrganization);
    },

    /**
     * Deletes the company (the server refuses anyone but its owner, with nothing touched) and then its files, so a
     * refused or failed delete leaves logo and documents in place.
     */
    async deleteOrganization(orgId: string): Promise<WriteResult> {
      const { error } = await settle(db().rpc('delete_organization', { target_org_id: orgId }));
      if (error) {
        const message = error.message ?? '';
        if (/\bOWNER_ONLY\b/.test(message)) return { ok: false, error: ORG_TEXT.ownerOnly };
        if (/\bORGANIZATION_NOT_FOUND\b/.test(message)) return { ok: false, error: ORG_TEXT.organizationGone };
        return refused('deleteOrganization', error);
      }
      try {
        await removeCompanyStorage(orgId);
      } catch (cleanup) {
        const dbError = (cleanup as { dbError?: DbError }).dbError ?? { message: cleanup instanceof Error ? cleanup.message : String(cleanup) };
        logFailure('storage cleanup after deletion', dbError);
      }
      return { ok: true };
    },

    async updateMemberRole(orgId: string, userId: string, role: OrgRole): Promise<WriteResult> {
      return write(db().from('organization_members').update({ role }).eq('org_id', orgId).eq('user_id', userId));
    },

    /** Removes a member; also how a member leaves. */
    async removeMember(orgId: string, userId: string): Promise<WriteResult> {
      return write(db().from('organization_members').delete().eq('org_id', orgId).eq('user_id', userId));
    },

    // ------------------------------------------------------------ invitations

    async sendInvitation(orgId: string, username: string, role: OrgRole): Promise<InvitationResult> {
      const target = trimText(username).toLowerCase();
      if (target === '') return { ok: false, code: 'user_not_found', error: 'User not found.' };
      const { error } = await settle(
        db().rpc('send_organization_invitation', { target_org_id: orgId, target_username: target, target_role: role }),
      );
      if (!error) return { ok: true };
      logFailure('sendInvitation', error);
      return { ok: false, ...mapInvitationError(error.message) };
    },

    async listPendingInvitationsForOrg(orgId: string): Promise<ListResult<SentInvitation>> {
      const rows = await pendingInvitations('listPendingInvitationsForOrg', 'id, invited_user_id, role, created_at', 'organization_id', orgId);
      if (!Array.isArray(rows)) return rows;
      if (rows.length === 0) return { items: [], unavailable: false, error: null };
      const profiles = await profilesById(rows.map((r) => text(r.invited_user_id)).filter((id): id is string => id !== null));
      const items = rows.map((r) => ({
        id: r.id as string,
        invitedUsername: profiles.get(text(r.invited_user_id) ?? '')?.username || ORG_TEXT.unknownUser,
        role: roleOf(r.role),
        createdAt: text(r.created_at) ?? '',
      }));
      return { items, unavailable: false, error: null };
    },

    async cancelInvitation(id: string): Promise<WriteResult> {
      const { error } = await settle(db().rpc('cancel_organization_invitation', { target_invitation_id: id }));
      if (!error) return { ok: true };
      logFailure('cancelInvitation', error);
      return { ok: false, error: mapInvitationError(error.message, ORG_TEXT.cancelFailed).error };
    },

    async listMyPendingInvitations(userId: string): Promise<ListResult<ReceivedInvitation>> {
      const rows = await pendingInvitations('listMyPendingInvitations', 'id, organization_id, invited_by_user_id, role, created_at', 'invited_user_id', userId);
      if (!Array.isArray(rows)) return rows;
      if (rows.length === 0) return { items: [], unavailable: false, error: null };
      const orgIds = [...new Set(rows.map((r) => text(r.organization_id)).filter((id): id is string => id !== null))];
      const [orgs, profiles] = await Promise.all([
        settle(db().from('organizations').select('id, name').in('id', orgIds)),
        profilesById(rows.map((r) => text(r.invited_by_user_id)).filter((id): id is string => id !== null)),
      ]);
      const names = new Map(rowsOf(orgs.data).map((o) => [text(o.id), text(o.name)] as const));
      const items = rows.map((r) => ({
        id: r.id as string,
        organizationId: text(r.organization_id) ?? '',
        organizationName: names.get(text(r.organization_id)) || ORG_TEXT.unknownCompany,
        role: roleOf(r.role),
        invitedByDisplayName: profiles.get(text(r.invited_by_user_id) ?? '')?.display_name || ORG_TEXT.someone,
        createdAt: text(r.created_at) ?? '',
      }));
      return { items, unavailable: false, error: null };
    },

    async acceptInvitation(id: string): Promise<AcceptResult> {
      const { data, error } = await settle(db().rpc('accept_organization_invitation', { target_invitation_id: id }));
      if (error) {
        logFailure('acceptInvitation', error);
        return { ok: false, ...mapInvitationError(error.message, ORG_TEXT.acceptFailed) };
      }
      const row = Array.isArray(data) ? data.find(isRow) : isRow(data) ? data : undefined;
      if (!row || typeof row.organization_id !== 'string') return { ok: false, error: ORG_TEXT.acceptFailed };
      return { ok: true, organizationId: row.organization_id, organizationName: text(row.organization_name) ?? '', role: roleOf(row.role) };
    },

    async declineInvitation(id: string): Promise<WriteResult> {
      const { error } = await settle(db().rpc('decline_organization_invitation', { target_invitation_id: id }));
      if (!error) return { ok: true };
      logFailure('declineInvitation', error);
      return { ok: false, error: mapInvitationError(error.message, ORG_TEXT.declineFailed).error };
    },

    // ------------------------------------------------------------ knowledge

    async listKnowledge(orgId: string, filter: KnowledgeFilter = {}): Promise<ListResult<KnowledgeItem>> {
      let query = db().from('org_knowledge_items').select('*').eq('org_id', orgId);
      if (filter.kind) query = query.eq('kind', filter.kind);
      if (filter.status) query = query.eq('status', filter.status);
      const { data, error } = await settle(query.order('updated_at', { ascending: false }));
      if (error) return failedList('listKnowledge', error);
      return { items: rowsOf(data).filter((r) => typeof r.id === 'string') as unknown as KnowledgeItem[], unavailable: false, error: null };
    },

    async getKnowledgeItem(id: string): Promise<KnowledgeItem | null> {
      const { data } = await settle(db().from('org_knowledge_items').select('*').eq('id', id).limit(1));
      return asKnowledge(rowsOf(data)[0]);
    },

    async getKnowledgeSummary(orgId: string): Promise<KnowledgeSummary> {
      const { data, error } = await settle(db().rpc('get_org_knowledge_summary', { target_org_id: orgId }));
      if (error) {
        const { unavailable } = failedList('getKnowledgeSummary', error, schemaOrProcedureMissing);
        return { total: 0, verified: 0, criticalRule: 0, unavailable };
      }
      const row = Array.isArray(data) ? (data.find(isRow) ?? {}) : isRow(data) ? data : {};
      return { total: countOf(row.total), verified: countOf(row.verified), criticalRule: countOf(row.critical_rule), unavailable: false };
    },

    /** What the AI may use, in the server's order: the first `limit` rows (40 by default, at most 100). */
    async listRelevantKnowledge(orgId: string, limit: number = RELEVANT_KNOWLEDGE_DEFAULT): Promise<ListResult<AiContextRow>> {
      const { data, error } = await settle(db().rpc('get_org_ai_context', { target_org_id: orgId }));
      if (error) return failedList('listRelevantKnowledge', error, schemaOrProcedureMissing);
      const cap = Math.max(0, Math.min(Math.trunc(Number.isFinite(limit) ? limit : RELEVANT_KNOWLEDGE_DEFAULT), RELEVANT_KNOWLEDGE_MAX));
      const items = rowsOf(data)
        .filter((r) => typeof r.id === 'string')
        .slice(0, cap)
        .map((r) => ({
          id: r.id as string,
          title: text(r.title) ?? '',
          kind: text(r.kind) ?? '',
          content: text(r.content) ?? '',
          status: text(r.status) ?? '',
        }));
      return { items, unavailable: false, error: null };
    },

    async createKnowledge(orgId: string, userId: string, input: KnowledgeInput): Promise<ItemResult<KnowledgeItem>> {
      const title = trimText(input.title);
      const content = trimText(input.content);
      if (title === '') return { ok: false, error: ORG_TEXT.titleRequired };
      if (content === '') return { ok: false, error: ORG_TEXT.contentRequired };
      const { data, error } = await settle(
        db()
          .from('org_knowledge_items')
          .insert({ org_id: orgId, kind: input.kind, title, content, status: 'draft', created_by: userId, provenance: input.provenance ?? null })
          .select(),
      );
      if (error) return refused('createKnowledge', error);
      const item = asKnowledge(rowsOf(data)[0]);
      return item ? { ok: true, item } : { ok: false, error: ORG_TEXT.knowledgeNotAuthorized };
    },

    async updateKnowledge(id: string, patch: KnowledgePatch): Promise<ItemResult<KnowledgeItem>> {
      const update: Row = { updated_at: nowIso() };
      if (patch.kind !== undefined) update.kind = patch.kind;
      if (patch.title !== undefined) {
        update.title = trimText(patch.title);
        if (update.title === '') return { ok: false, error: ORG_TEXT.titleRequired };
      }
      if (patch.content !== undefined) {
        update.content = trimText(patch.content);
        if (update.content === '') return { ok: false, error: ORG_TEXT.contentRequired };
      }
      return updateReturning('org_knowledge_items', id, update, ORG_TEXT.knowledgeNotAuthorized, asKnowledge);
    },

    async verifyKnowledge(id: string, userId: string): Promise<ItemResult<KnowledgeItem>> {
      return updateReturning('org_knowledge_items', id, { status: 'verified', verified_by: userId, updated_at: nowIso() }, ORG_TEXT.knowledgeNotAuthorized, asKnowledge);
    },

    async promoteToCriticalRule(id: string, userId: string): Promise<ItemResult<KnowledgeItem>> {
      return updateReturning(
        'org_knowledge_items',
        id,
        { status: 'critical_rule', verified_by: userId, updated_at: nowIso() },
        ORG_TEXT.knowledgeNotAuthorized,
        asKnowledge,
      );
    },

    async revertToDraft(id: string): Promise<ItemResult<KnowledgeItem>> {
      return updateReturning('org_knowledge_items', id, { status: 'draft', updated_at: nowIso() }, ORG_TEXT.knowledgeNotAuthorized, asKnowledge);
    },

    async deleteKnowledge(id: string): Promise<WriteResult> {
      return writeRow(db().from('org_knowledge_items').delete().eq('id', id).select('id'), ORG_TEXT.knowledgeNotAuthorized);
    },
  };
}

/** The main window's organization service, on its database client and bridge. */
export const OrganizationService: OrganizationService = createOrganizationService();
