// The bell of company invitations in the sidebar's account row: a dot with their number, and a popover above the
// bell in which they are accepted or declined, one at a time.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { BellIcon } from '../components/icons';
import { useToast } from '../components/ToastProvider';
import { Tooltip } from '../components/Tooltip';
import { useDialogFocus } from '../utils/dialogFocus';
import { formatBadgeCount, placePopover, type PopoverPlacement } from '../utils/popover';
import { useEscapeKey } from '../utils/useEscapeKey';
import { useOutsidePress } from '../utils/useOutsidePress';
import { useOrganization } from './OrganizationProvider';
import { useCompanyTexts } from './useCompanyTexts';
import type { ReceivedInvitation } from './OrganizationService';
import './company.css';

export interface InvitationsBellProps {
  collapsed: boolean;
  open: boolean;
  onOpenChange(open: boolean): void;
}

export const POPOVER_WIDTH = 300;

/** The popover's box, which holds the keyboard while it is open, as the window's dialogs do. */
function PopoverBox({ box, label, placement, children }: { box: RefObject<HTMLDivElement | null>; label: string; placement: PopoverPlacement; children: ReactNode }) {
  useDialogFocus(box);
  return (
    <div
      ref={box}
      className="invitations-popover"
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      data-testid="invitations-popover"
      style={{ left: placement.left, bottom: placement.bottom, maxHeight: placement.maxHeight, width: POPOVER_WIDTH }}
    >
      {children}
    </div>
  );
}

export function InvitationsBell({ collapsed, open, onOpenChange }: InvitationsBellProps) {
  const { t } = useCompanyTexts();
  const { pendingInvitations, refreshPendingInvitations, acceptInvitation, declineInvitation, switchContext } = useOrganization();
  const { push } = useToast();
  const [answering, setAnswering] = useState<string | null>(null);
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // The mark is read before the next redraw, so a second press while one answer runs does nothing.
  const busy = useRef(false);
  const count = pendingInvitations.length;
  const badge = formatBadgeCount(count);

  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const measure = () => {
      const rect = button.current?.getBoundingClientRect();
      if (rect) setPlacement(placePopover({ left: rect.left, top: rect.top }, window.innerWidth, window.innerHeight, POPOVER_WIDTH));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [open]);

  useEscapeKey(() => {
    if (open) onOpenChange(false);
  });

  useOutsidePress(open, [popover, button], () => onOpenChange(false));

  const answer = async (invitation: ReceivedInvitation, accept: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setAnswering(invitation.id);
    const last = pendingInvitations.length <= 1;
    if (!accept) {
      // A failed decline leaves the invitation where it is, without a word.
      const declined = await declineInvitation(invitation.id);
      busy.current = false;
      setAnswering(null);
      if (declined.ok && last) onOpenChange(false);
      return;
    }
    const result = await acceptInvitation(invitation.id);
    busy.current = false;
    setAnswering(null);
    if (!result.ok) {
      push(result.error, 'error');
      return;
    }
    if (last) onOpenChange(false);
    push(`${t('youAreNowMemberOfPrefix')}${result.organizationName}${t('youAreNowMemberOfSuffix')}`, 'success', {
      label: `${t('switchToCompanyPrefix')}${invitation.organizationName}${t('switchToCompanySuffix')}`,
      onClick: () => switchContext(result.organizationId),
    });
  };

  return (
    <>
      <Tooltip label={t('invitationsPanelTitle')} placement="right" disabled={!collapsed}>
        <button
          ref={button}
          type="button"
          className="invitations-bell"
          aria-label={t('invitationsPanelTitle')}
          aria-expanded={open}
          aria-haspopup="dialog"
          onClick={() => {
            if (open) {
              onOpenChange(false);
              return;
            }
            onOpenChange(true);
            void refreshPendingInvitations();
          }}
        >
          <BellIcon size={15} />
          {badge !== null && (
            <span className="invitations-dot" data-testid="invitations-dot">
              {badge}
            </span>
          )}
        </button>
      </Tooltip>
      {open &&
        placement &&
        createPortal(
        <PopoverBox box={popover} label={t('invitationsPanelTitle')} placement={placement}>
          <div className="invitations-title">
            {t('invitationsPanelTitle')}
            {count > 0 && <span className="invitations-count">{count}</span>}
          </div>
          {count === 0 ? (
            <p className="company-muted invitations-empty">{t('noInvitationsInPanel')}</p>
          ) : (
            <ul className="invitations-list">
              {pendingInvitations.map((invitation) => (
                <li key={invitation.id} className="invitation" data-testid="invitation">
                  <span className="invitation-line">
                    {t('invitedYouToJoinPrefix')}
                    {invitation.organizationName}
                    {t('invitedYouToJoinSuffix')}
                  </span>
                  <span className="invitation-by">
                    {t('invitedByLabel')}: {invitation.invitedByDisplayName} · {t(invitation.role === 'admin' ? 'roleAdmin' : 'roleMember')}
                  </span>
                  <span className="invitation-actions">
                    <button type="button" className="button-secondary" disabled={answering === invitation.id} onClick={() => void answer(invitation, false)}>
                      {t('decline')}
                    </button>
                    <button type="button" className="button-primary" disabled={answering === invitation.id} onClick={() => void answer(invitation, true)}>
                      {t('acceptInvitation')}
                    </button>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </PopoverBox>,
          document.body,
        )}
    </>
  );
}
