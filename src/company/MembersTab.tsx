// The Members tab of the company view: the members with their roles and titles; for owners and admins the invite
// dialog, the pending invitations, role changes and removals; for everyone but the owner, leaving the company.
import { useRef, useState, type FormEvent } from 'react';
import type { OrgRole } from '../../common/session';
import { useAuth } from '../auth/AuthContext';
import { Avatar } from '../components/Avatar';
import { ConfirmModal } from '../components/ConfirmModal';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { formatRelativeAge } from '../utils/format';
import { ErrorLine } from './ErrorLine';
import { useCompanyTexts } from './useCompanyTexts';
import { companyPermissionsFor } from './companyPermissions';
import { isCompanyOwner, roleLabel } from './companyRoles';
import { JOB_TITLE_MAX, type CompanyMember, type Organization, type OrganizationService, type SentInvitation } from './OrganizationService';
import '../components/modal.css';
import './company.css';

export type MembersService = Pick<
  OrganizationService,
  'updateOwnJobTitle' | 'updateMemberRole' | 'removeMember' | 'sendInvitation' | 'cancelInvitation'
>;

export interface MembersTabProps {
  company: Organization;
  role: OrgRole | null;
  members: CompanyMember[];
  invitations: SentInvitation[];
  service: MembersService;
  /** Reloads the company view's data. */
  onReload(): Promise<void>;
  /** Runs after the user left the company (the provider's refresh). */
  onLeft(): Promise<void>;
}

export function memberName(member: CompanyMember, fallback: string): string {
  return member.profile?.display_name || member.profile?.username || fallback;
}

export function MembersTab({ company, role, members, invitations, service, onReload, onLeft }: MembersTabProps) {
  const { user } = useAuth();
  const { t, language } = useCompanyTexts();
  const { canManageMembers } = companyPermissionsFor(role);
  const [inviting, setInviting] = useState(false);
  const [removing, setRemoving] = useState<CompanyMember | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [cancelFailed, setCancelFailed] = useState(false);
  const userId = user?.id ?? null;

  const cancel = async (id: string) => {
    if (cancelling !== null) return;
    setCancelling(id);
    setCancelFailed(false);
    const result = await service.cancelInvitation(id);
    // The list is read again either way, so it shows what the server kept.
    await onReload();
    setCancelling(null);
    if (!result.ok) setCancelFailed(true);
  };

  return (
    <div className="company-members" data-testid="company-members">
      {canManageMembers && (
        <div className="company-members-actions">
          <button type="button" className="button-primary" onClick={() => setInviting(true)}>
            {t('inviteMember')}
          </button>
        </div>
      )}
      <ul className="member-rows">
        {members.map((member) => (
          <MemberRow
            key={member.userId}
            company={company}
            member={member}
            own={member.userId === userId}
            managed={canManageMembers && member.userId !== userId}
            service={service}
            onReload={onReload}
            onRemove={() => setRemoving(member)}
          />
        ))}
      </ul>
      {canManageMembers && (
        <section className="company-pending" data-testid="pending-invitations">
          <p className="company-section-label">{t('pendingInvitations')}</p>
          {invitations.length === 0 ? (
            <p className="company-muted">{t('noPendingInvitations')}</p>
          ) : (
            <ul className="pending-rows">
              {invitations.map((invitation) => (
                <li key={invitation.id} className="pending-row">
                  <span className="pending-username">@{invitation.invitedUsername}</span>
                  <span className="company-muted">
                    {roleLabel(invitation.role, language)} · {formatRelativeAge(invitation.createdAt, language)}
                  </span>
                  <button type="button" className="button-secondary" disabled={cancelling === invitation.id} onClick={() => void cancel(invitation.id)}>
                    {t('cancelInvitationAction')}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <ErrorLine text={cancelFailed ? t('couldNotCancelInvitation') : null} />
        </section>
      )}
      {isCompanyOwner(role) ? (
        <p className="company-muted company-owner-note">{t('ownerCannotLeave')}</p>
      ) : (
        <div className="company-members-actions">
          <button type="button" className="button-secondary button-danger-text" onClick={() => setLeaving(true)}>
            {t('leaveCompany')}
          </button>
        </div>
      )}

      {inviting && <InviteMemberModal company={company} service={service} onSent={onReload} onClose={() => setInviting(false)} />}
      {removing && (
        <ConfirmModal
          title={`${t('removeMemberTitlePrefix')}${memberName(removing, t('thisMemberLabel'))}${t('removeMemberTitleSuffix')}`}
          body={t('removeMemberBody')}
          confirmLabel={t('remove')}
          danger
          onClose={() => setRemoving(null)}
          onConfirm={async () => {
            await service.removeMember(company.id, removing.userId);
            setRemoving(null);
            await onReload();
          }}
        />
      )}
      {leaving && userId !== null && (
        <ConfirmModal
          title={t('leaveCompanyConfirmTitle')}
          body={t('leaveCompanyConfirmBody')}
          confirmLabel={t('leaveCompany')}
          danger
          onClose={() => setLeaving(false)}
          onConfirm={async () => {
            await service.removeMember(company.id, userId);
            setLeaving(false);
            await onLeft();
          }}
        />
      )}
    </div>
  );
}

interface MemberRowProps {
  company: Organization;
  member: CompanyMember;
  own: boolean;
  managed: boolean;
  service: MembersService;
  onReload(): Promise<void>;
  onRemove(): void;
}

export function MemberRow({ company, member, own, managed, service, onReload, onRemove }: MemberRowProps) {
  const { t, language } = useCompanyTexts();
  const [editing, setEditing] = useState(false);
  const [title, setTitle] = useState('');
  const [saving, setSaving] = useState(false);
  const [changingRole, setChangingRole] = useState(false);
  const savingNow = useRef(false);
  const name = memberName(member, t('unknownUserLabel'));
  const isOwnerRow = member.role === 'owner';

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    await service.updateOwnJobTitle(company.id, member.userId, title);
    savingNow.current = false;
    setSaving(false);
    setEditing(false);
    await onReload();
  };

  const changeRole = async (role: OrgRole) => {
    if (role === member.role || role === 'owner') return;
    setChangingRole(true);
    await service.updateMemberRole(company.id, member.userId, role);
    await onReload();
    setChangingRole(false);
  };

  const showTitleLine = !editing && (member.jobTitle !== null || own || !managed);
  const titleLine = managed ? (member.jobTitle ?? '') : [roleLabel(member.role, language), member.jobTitle].filter(Boolean).join(' · ');

  return (
    <li className="member-row" data-testid="member-row" data-user={member.userId}>
      <Avatar label={name} size={36} gradientFrom="#4a9fd8" gradientTo="#7a8fd8" photoUrl={member.profile?.avatar_url ?? null} />
      <div className="member-text">
        <span className="member-name">
          {name}
          {member.profile?.username && <span className="member-username"> @{member.profile.username}</span>}
        </span>
        {showTitleLine && (
          <span className="member-title-line">
            {titleLine}
            {own && (
              <button
                type="button"
                className="member-title-button"
                onClick={() => {
                  setTitle(member.jobTitle ?? '');
                  setEditing(true);
                }}
              >
                {member.jobTitle ? t('editJobTitle') : t('addJobTitle')}
              </button>
            )}
          </span>
        )}
        {editing && own && (
          <input
            className="member-title-input"
            autoFocus
            value={title}
            maxLength={JOB_TITLE_MAX}
            placeholder={t('jobTitlePlaceholder')}
            disabled={saving}
            aria-label={member.jobTitle ? t('editJobTitle') : t('addJobTitle')}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
            }}
            onBlur={() => void save()}
          />
        )}
      </div>
      {managed && (
        <div className="member-controls">
          <select
            className="member-role"
            aria-label={t('roleFieldLabel')}
            value={member.role}
            disabled={changingRole || isOwnerRow}
            onChange={(e) => void changeRole(e.target.value as OrgRole)}
          >
            <option value="owner" disabled>
              {t('roleOwner')}
            </option>
            <option value="admin">{t('roleAdmin')}</option>
            <option value="member">{t('roleMember')}</option>
          </select>
          {!isOwnerRow && (
            <button type="button" className="button-secondary" disabled={changingRole} onClick={onRemove}>
              {t('remove')}
            </button>
          )}
        </div>
      )}
    </li>
  );
}

interface InviteProps {
  company: Organization;
  service: Pick<MembersService, 'sendInvitation'>;
  onSent(): Promise<void>;
  onClose(): void;
}

export function InviteMemberModal({ company, service, onSent, onClose }: InviteProps) {
  const { t } = useCompanyTexts();
  const [username, setUsername] = useState('');
  const [role, setRole] = useState<'member' | 'admin'>('member');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const running = useRef(false);

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current || username.trim() === '') return;
    running.current = true;
    setSending(true);
    setError(null);
    const result = await service.sendInvitation(company.id, username, role);
    if (result.ok) {
      await onSent();
      setSent(true);
      setUsername('');
    } else {
      setError(result.error);
    }
    running.current = false;
    setSending(false);
  };

  return (
    <Modal label={t('inviteMember')} onClose={onClose} className="invite-modal">
      <ModalHeader title={t('inviteMember')} closeLabel={t('close')} onClose={onClose} />
      <form onSubmit={(e) => void send(e)}>
        <div className="modal-body company-form">
          <label className="knowledge-field">
            {t('usernameFieldLabel')}
            <input autoFocus value={username} placeholder={t('usernamePlaceholderWord')} onChange={(e) => setUsername(e.target.value)} />
          </label>
          <p className="company-muted">{t('inviteHintBody')}</p>
          <div className="knowledge-field">
            {t('roleFieldLabel')}
            <div className="invite-roles" role="group" aria-label={t('roleFieldLabel')}>
              {(['member', 'admin'] as const).map((value) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={role === value}
                  className={role === value ? 'knowledge-filter knowledge-filter--active' : 'knowledge-filter'}
                  onClick={() => setRole(value)}
                >
                  {t(value === 'admin' ? 'roleAdmin' : 'roleMember')}
                </button>
              ))}
            </div>
          </div>
          <ErrorLine text={error} />
          {sent && (
            <p className="company-success" role="status">
              {t('invitationSent')}
            </p>
          )}
        </div>
        <div className="modal-footer">
          <button type="button" className="button-secondary" onClick={onClose}>
            {t('cancelLabel')}
          </button>
          <button type="submit" className="button-primary" disabled={sending || username.trim() === ''}>
            {sending ? t('sendingInvitation') : t('sendInvitation')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
