// The main window's sidebar: brand with the Watching status, the context switcher, the views with their counters,
// the release notes and collapse buttons, and the account block. Compact form is a stored preference.
import { useState, type ComponentType } from 'react';
import type { SessionState } from '../../common/session';
import { useAuth } from '../auth/AuthContext';
import { ContextSwitcher } from '../company/ContextSwitcher';
import { InvitationsBell } from '../company/InvitationsBell';
import { useOrganization } from '../company/OrganizationProvider';
import { Avatar } from '../components/Avatar';
import { BrandMark } from '../components/BrandScreen';
import {
  BarChartIcon,
  BriefcaseIcon,
  ChevronRightIcon,
  DocumentIcon,
  GearIcon,
  HomeIcon,
  LightbulbIcon,
  PersonIcon,
  SparkleIcon,
  type IconProps,
} from '../components/icons';
import { Tooltip } from '../components/Tooltip';
import { hasUnseenChangelog } from '../components/updateNotices';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useSession } from '../state/SessionContext';
import { formatBadgeCount } from '../utils/popover';
import { canSeeCompanyInsights, type AppView } from './views';

export type SidebarStatus = 'watching' | 'paused' | 'unavailable' | 'idle';

/** The first that holds: Watching unpaused, paused, the AI unavailable, idle. */
export function sidebarStatus(session: Pick<SessionState, 'watchingEnabled' | 'pausedUntil'>, aiUnavailable: boolean): SidebarStatus {
  if (session.watchingEnabled && session.pausedUntil === null) return 'watching';
  if (session.pausedUntil !== null) return 'paused';
  if (aiUnavailable) return 'unavailable';
  return 'idle';
}

const BRAND_LINE: Record<SidebarStatus, DictionaryKey> = {
  watching: 'statusWatching',
  paused: 'statusPaused',
  unavailable: 'statusAiUnavailable',
  idle: 'statusAiCoworker',
};

const ACCOUNT_LINE: Record<SidebarStatus, DictionaryKey> = { ...BRAND_LINE, idle: 'statusNotWatching' };

const NAV_ITEMS: ReadonlyArray<{ view: AppView; label: DictionaryKey; Icon: ComponentType<IconProps> }> = [
  { view: 'today', label: 'navToday', Icon: HomeIcon },
  { view: 'workspace', label: 'navWorkspace', Icon: DocumentIcon },
  { view: 'insights', label: 'navInsights', Icon: LightbulbIcon },
  { view: 'company', label: 'navCompany', Icon: BriefcaseIcon },
  { view: 'companyInsights', label: 'navCompanyInsights', Icon: BarChartIcon },
  { view: 'myBrisel', label: 'navMyBrisel', Icon: PersonIcon },
];

export interface SidebarProps {
  activeView: AppView;
  onSelectView(view: AppView): void;
  onOpenSettings(): void;
  onOpenWhatsNew(): void;
  aiUnavailable: boolean;
  workspaceBadge?: number;
}

export function Sidebar({ activeView, onSelectView, onOpenSettings, onOpenWhatsNew, aiUnavailable, workspaceBadge = 0 }: SidebarProps) {
  const { session } = useSession();
  const { prefs, updatePrefs } = usePrefs();
  const { authState, profile } = useAuth();
  const { activeOrg, activeRole } = useOrganization();
  const [invitationsOpen, setInvitationsOpen] = useState(false);
  const language = prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const compact = prefs.compactSidebar;
  const status = sidebarStatus(session, aiUnavailable);
  const badge = formatBadgeCount(workspaceBadge);
  const signedIn = authState === 'authenticated' && profile !== null;
  const displayName = signedIn ? profile.display_name : 'You';
  const lineUnavailable = aiUnavailable && status !== 'watching';
  const dotMark = status === 'watching' ? 'watching' : aiUnavailable ? 'unavailable' : 'idle';

  return (
    <nav className={compact ? 'sidebar sidebar--compact' : 'sidebar'} data-testid="sidebar">
      <div className="sidebar-brand">
        <span className="sidebar-mark">
          <BrandMark />
          <span className="sidebar-status-dot" data-status={status} />
        </span>
        {!compact && (
          <span className="sidebar-brand-text">
            <span className="brand-name">BRISEL</span>
            <span className="brand-subline" data-testid="sidebar-brand-line">
              {t(BRAND_LINE[status])}
            </span>
          </span>
        )}
      </div>

      <Tooltip label={t('navContext')} placement="right" disabled={!compact}>
        <ContextSwitcher collapsed={compact} onManageCompany={() => onSelectView('company')} onBeforeAction={() => setInvitationsOpen(false)} />
      </Tooltip>

      <ul className="sidebar-nav">
        {NAV_ITEMS.filter((item) => item.view !== 'companyInsights' || canSeeCompanyInsights(activeOrg?.id, activeRole)).map(
          ({ view, label, Icon }) => (
            <li key={view}>
              <Tooltip label={t(label)} placement="right" disabled={!compact}>
                <button
                  type="button"
                  className={view === activeView ? 'sidebar-item sidebar-item--active' : 'sidebar-item'}
                  aria-current={view === activeView ? 'page' : undefined}
                  aria-label={compact ? t(label) : undefined}
                  data-view={view}
                  onClick={() => onSelectView(view)}
                >
                  <Icon size={17} />
                  {!compact && <span className="sidebar-item-label">{t(label)}</span>}
                  {view === 'today' && status === 'watching' && <span className="sidebar-item-dot" data-testid="today-watching-dot" />}
                  {view === 'workspace' && badge !== null && (
                    <span className="sidebar-counter" aria-label={String(workspaceBadge)}>
                      {badge}
                    </span>
                  )}
                </button>
              </Tooltip>
            </li>
          ),
        )}
      </ul>

      <div className="sidebar-spacer" />

      <Tooltip label={t('whatsNew')} placement="right" disabled={!compact}>
        <button type="button" className="sidebar-item" aria-label={compact ? t('whatsNew') : undefined} onClick={onOpenWhatsNew}>
          <SparkleIcon size={15} />
          {!compact && <span className="sidebar-item-label">{t('whatsNew')}</span>}
          {hasUnseenChangelog(profile?.changelog_version_seen ?? null) && <span className="sidebar-item-dot" data-testid="whats-new-dot" />}
        </button>
      </Tooltip>
      <button
        type="button"
        className="sidebar-item"
        aria-label={compact ? t('collapseLabel') : undefined}
        onClick={() => updatePrefs({ compactSidebar: !compact })}
      >
        <ChevronRightIcon size={15} style={compact ? undefined : { transform: 'rotate(180deg)' }} />
        {!compact && <span className="sidebar-item-label">{t('collapseLabel')}</span>}
      </button>

      <div className="sidebar-account">
        <Avatar label={displayName} size={30} photoUrl={signedIn ? profile.avatar_url : null} />
        {!compact && (
          <div className="sidebar-account-text">
            <span className="sidebar-account-name">{displayName}</span>
            <span className={lineUnavailable ? 'sidebar-account-status sidebar-account-status--unavailable' : 'sidebar-account-status'}>
              <span className="sidebar-account-dot" data-mark={dotMark} />
              {t(ACCOUNT_LINE[status])}
            </span>
          </div>
        )}
        <div className="sidebar-account-actions">
          <InvitationsBell collapsed={compact} open={invitationsOpen} onOpenChange={setInvitationsOpen} />
          <Tooltip label={t('navSettings')}>
            <button
              type="button"
              className="sidebar-settings"
              aria-label={t('navSettings')}
              onClick={() => {
                setInvitationsOpen(false);
                onOpenSettings();
              }}
            >
              <GearIcon size={16} />
            </button>
          </Tooltip>
        </div>
      </div>
    </nav>
  );
}
