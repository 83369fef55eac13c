// The Company view (App view `company`): the not-set-up panel, the screen to create or pick a company, or the
// active company's page with the tabs its role opens.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useAuth } from '../auth/AuthContext';
import { BriefcaseIcon, PlusIcon, WarningIcon } from '../components/icons';
import { countKey, type DictionaryKey } from '../i18n';
import { TeachHome } from '../teach/TeachHome';
import type { TrainingController } from '../teach/useTrainingSession';
import { CompanyLoadFailure } from './CompanyLoadFailure';
import { CompanyLogo } from './CompanyLogo';
import { CompanySettingsPanel } from './CompanySettingsPanel';
import { ErrorLine } from './ErrorLine';
import { useCompanyTexts } from './useCompanyTexts';
import { companyPermissionsFor } from './companyPermissions';
import { companyViewState, isCompanyOwner, roleLabel } from './companyRoles';
import { orgAccentColor } from './companyColors';
import { KnowledgeItemModal } from './KnowledgeItemModal';
import { KnowledgeTab, type KnowledgeFilterValue } from './KnowledgeTab';
import { MembersTab } from './MembersTab';
import { useOrganization } from './OrganizationProvider';
import {
  createOrganizationService,
  ORG_NAME_MAX,
  type CompanyMember,
  type KnowledgeItem,
  type Organization,
  type SentInvitation,
} from './OrganizationService';
import './company.css';
import './knowledge.css';

export interface CompanyScreenProps {
  training: TrainingController;
}

type Tab = 'overview' | 'settings' | 'teach' | 'knowledge' | 'members';

interface Counts {
  total: number;
  verified: number;
  criticalRule: number;
  draft: number;
}

export function CompanyScreen({ training }: CompanyScreenProps) {
  const { activeOrg, organizations, loading, unavailable, refresh } = useOrganization();
  const { t, language } = useCompanyTexts();
  // Only the first load shows the loading line: a later one (each focus of the window reloads) must not take
  // the form away from someone typing a company name.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const wasLoading = useRef(false);
  useEffect(() => {
    if (wasLoading.current && !loading) setLoadedOnce(true);
    wasLoading.current = loading;
  }, [loading]);
  useEffect(() => {
    void refresh();
  }, [refresh]);

  if (unavailable) return <CompanyNotSetUp />;
  if (loading && !loadedOnce && !activeOrg && organizations.length === 0) {
    return (
      <section className="company-screen" data-testid="view-company" lang={language}>
        <p className="company-loading">{t('loadingEllipsis')}</p>
      </section>
    );
  }
  if (companyViewState(activeOrg) === 'active' && activeOrg) return <CompanyView key={activeOrg.id} training={training} />;
  return (
    <>
      <CompanyLoadFailure />
      <CompanyCreateOrSelect />
    </>
  );
}

export function CompanyNotSetUp() {
  const { t, language } = useCompanyTexts();
  return (
    <section className="company-screen" data-testid="view-company" lang={language}>
      <div className="company-panel company-not-set-up">
        <WarningIcon size={22} />
        <h1 className="company-panel-title">{t('tevraNotSetUpTitle')}</h1>
        <p className="company-panel-body">{t('tevraNotSetUpBody')}</p>
      </div>
    </section>
  );
}

export function CompanyCreateOrSelect() {
  const { organizations, createOrganization, switchContext } = useOrganization();
  const { t, language } = useCompanyTexts();
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current || name.trim() === '') return;
    running.current = true;
    setCreating(true);
    setError(null);
    const result = await createOrganization(name);
    running.current = false;
    setCreating(false);
    if (result.ok) setName('');
    else setError(t('couldNotCreateCompany'));
  };

  return (
    <section className="company-screen" data-testid="view-company" lang={language}>
      <header className="company-hero">
        <span className="company-hero-icon">
          <BriefcaseIcon size={20} />
        </span>
        <h1 className="company-hero-title">{t('companyHeroTitle')}</h1>
        <p className="company-hero-body">{t('companyHeroBody')}</p>
      </header>
      {organizations.length > 0 && (
        <div className="company-list">
          <p className="company-section-label">{t('yourCompaniesLabel')}</p>
          {organizations.map(({ org, role }) => (
            <button key={org.id} type="button" className="company-list-item" onClick={() => switchContext(org.id)}>
              <CompanyLogo org={org} size={28} />
              <span className="company-list-name">{org.name}</span>
              <span className="company-list-role">{roleLabel(role, language)}</span>
            </button>
          ))}
        </div>
      )}
      <form className="company-panel company-create" onSubmit={(e) => void submit(e)}>
        <label className="knowledge-field">
          {t('companyNameFieldLabel')}
          <input
            autoFocus
            value={name}
            maxLength={ORG_NAME_MAX}
            placeholder={t('exCompanyName')}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <ErrorLine text={error} />
        <button type="submit" className="button-primary" disabled={creating || name.trim() === ''}>
          {creating ? t('creatingEllipsis') : t('createCompanyCta')}
        </button>
      </form>
    </section>
  );
}

export function CompanyView({ training }: CompanyScreenProps) {
  const { activeOrg, activeRole, refresh, switchContext } = useOrganization();
  const { client } = useAuth();
  const { t, language } = useCompanyTexts();
  const company = activeOrg as Organization;
  const permissions = companyPermissionsFor(activeRole);
  const { canManageKnowledge, canManageMembers } = permissions;
  const service = useMemo(() => createOrganizationService({ client }), [client]);

  const [tab, setTab] = useState<Tab>('overview');
  const [items, setItems] = useState<KnowledgeItem[]>([]);
  const [summary, setSummary] = useState({ total: 0, verified: 0, criticalRule: 0 });
  const [members, setMembers] = useState<CompanyMember[]>([]);
  const [invitations, setInvitations] = useState<SentInvitation[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<KnowledgeFilterValue>('all');
  const [target, setTarget] = useState<'new' | KnowledgeItem | null>(null);
  const loadNumber = useRef(0);

  const loadCompanyData = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    const none = { items: [] as never[] };
    const [knowledge, memberList, pending] = await Promise.all([
      canManageKnowledge ? service.listKnowledge(company.id) : none,
      service.listMembers(company.id),
      canManageMembers ? service.listPendingInvitationsForOrg(company.id) : none,
    ]);
    if (number !== loadNumber.current) return;
    setItems(knowledge.items);
    setMembers(memberList.items);
    setInvitations(pending.items);
    if (!canManageKnowledge) {
      const counts = await service.getKnowledgeSummary(company.id);
      if (number !== loadNumber.current) return;
      setSummary({ total: counts.total, verified: counts.verified, criticalRule: counts.criticalRule });
    }
    setLoading(false);
  }, [service, company.id, canManageKnowledge, canManageMembers]);

  useEffect(() => {
    void loadCompanyData();
  }, [loadCompanyData]);

  const counts: Counts = canManageKnowledge
    ? {
        total: items.length,
        verified: items.filter((i) => i.status === 'verified').length,
        criticalRule: items.filter((i) => i.status === 'critical_rule').length,
        draft: items.filter((i) => i.status === 'draft').length,
      }
    : { ...summary, draft: 0 };

  const tabs: Array<[Tab, DictionaryKey, boolean]> = [
    ['overview', 'overviewTabLabel', true],
    ['settings', 'companySettingsTab', permissions.canEditCompanyProfile],
    ['teach', 'teachBriselTabLabel', permissions.canTeachCompany],
    ['knowledge', 'knowledgeTabLabel', canManageKnowledge],
    ['members', 'membersLabel', true],
  ];
  const shownTab = tabs.some(([value, , allowed]) => value === tab && allowed) ? tab : 'overview';
  const accent = orgAccentColor(company.id);

  return (
    <section className="company-screen company-view" data-testid="view-company" lang={language} data-role={activeRole ?? undefined}>
      <header className="company-view-header" style={{ borderBottomColor: accent }}>
        <CompanyLogo org={company} size={44} />
        <div className="company-view-heading">
          <h1 className="company-view-name">{company.name}</h1>
          <p className="company-view-role">
            {roleLabel(activeRole, language)} · {t('companyContextSuffix')}
          </p>
        </div>
        {permissions.canAuthorKnowledge && (
          <button type="button" className="button-primary company-add" onClick={() => setTarget('new')}>
            <PlusIcon size={12} /> {t('addKnowledgeCta')}
          </button>
        )}
      </header>
      <div className="company-tabs" role="tablist">
        {tabs
          .filter(([, , allowed]) => allowed)
          .map(([value, key]) => (
            <button
              key={value}
              type="button"
              role="tab"
              aria-selected={shownTab === value}
              className={shownTab === value ? 'company-tab company-tab--active' : 'company-tab'}
              onClick={() => setTab(value)}
            >
              {t(key)}
            </button>
          ))}
      </div>

      {shownTab === 'overview' && (
        <CompanyOverview
          company={company}
          counts={counts}
          memberCount={members.length}
          loading={loading}
          canManageKnowledge={canManageKnowledge}
          canAuthorKnowledge={permissions.canAuthorKnowledge}
          onReview={() => setTab('knowledge')}
          onAdd={() => setTarget('new')}
        />
      )}
      {shownTab === 'settings' && (
        <CompanySettingsPanel
          company={company}
          canEdit={permissions.canEditCompanyProfile}
          canDelete={isCompanyOwner(activeRole)}
          onChanged={() => void refresh()}
          onDeleted={() => {
            switchContext(null);
            void refresh();
          }}
        />
      )}
      {shownTab === 'teach' && (
        <TeachHome company={company} training={training} onKnowledgeChanged={() => void loadCompanyData()} onAddManually={() => setTarget('new')} />
      )}
      {shownTab === 'knowledge' && (
        <KnowledgeTab
          items={items}
          loading={loading}
          language={language}
          filter={filter}
          onFilterChange={setFilter}
          canAuthorKnowledge={permissions.canAuthorKnowledge}
          onAdd={() => setTarget('new')}
          onOpen={setTarget}
        />
      )}
      {shownTab === 'members' && (
        <MembersTab
          company={company}
          role={activeRole}
          members={members}
          invitations={invitations}
          service={service}
          onReload={loadCompanyData}
          onLeft={refresh}
        />
      )}
      {target !== null && canManageKnowledge && (
        <KnowledgeItemModal
          key={target === 'new' ? 'new' : target.id}
          orgId={company.id}
          item={target === 'new' ? null : target}
          canManage
          onClose={() => setTarget(null)}
          onChanged={() => void loadCompanyData()}
        />
      )}
    </section>
  );
}

interface OverviewProps {
  company: Organization;
  counts: Counts;
  memberCount: number;
  loading: boolean;
  canManageKnowledge: boolean;
  canAuthorKnowledge: boolean;
  onReview(): void;
  onAdd(): void;
}

function CompanyOverview({ company, counts, memberCount, loading, canManageKnowledge, canAuthorKnowledge, onReview, onAdd }: OverviewProps) {
  const { t } = useCompanyTexts();
  const figures: Array<[DictionaryKey, number]> = [
    ['membersLabel', memberCount],
    ['knowledgeItemsLabel', counts.total],
    ['verifiedProceduresLabel', counts.verified],
    ['criticalRulesLabel', counts.criticalRule],
  ];
  return (
    <div className="company-overview" data-testid="company-overview">
      <div className="company-figures">
        {figures.map(([key, value]) => (
          <div key={key} className="company-figure">
            <span className="company-figure-value">{value}</span>
            <span className="company-figure-label">{t(key)}</span>
          </div>
        ))}
      </div>
      {canManageKnowledge && counts.draft > 0 && (
        <div className="company-panel company-drafts" role="status">
          <div>
            <p className="company-drafts-line">
              {counts.draft} {t(countKey(counts.draft, 'draftItemAwaitingReview', 'draftItemsAwaitingReview'))}
            </p>
            <p className="company-panel-body">{t('draftNeverUsedNote')}</p>
          </div>
          <button type="button" className="button-secondary" onClick={onReview}>
            {t('reviewLabel')}
          </button>
        </div>
      )}
      {canManageKnowledge && !loading && counts.total === 0 && (
        <div className="company-panel company-empty">
          <h2 className="company-panel-title">
            {t('teachCompanyHeroTitlePrefix')}
            {company.name}
            {t('teachCompanyHeroTitleSuffix')}
          </h2>
          <p className="company-panel-body">{t('companyHeroBody')}</p>
          {canAuthorKnowledge && (
            <button type="button" className="button-primary company-add" onClick={onAdd}>
              <PlusIcon size={12} /> {t('addKnowledgeCta')}
            </button>
          )}
        </div>
      )}
      {!canManageKnowledge && <p className="company-privacy-note">{t('companyContextPrivacyNote')}</p>}
    </div>
  );
}
