// The Company view (App view `company`): the active company's tabs, each offered only while the user's role
// allows it (`COMPANY_TABS`), with the knowledge dialog. A user with no tab sees the view's empty state.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../auth/AuthContext';
import { PlusIcon } from '../components/icons';
import { ViewPlaceholder } from '../components/ViewPlaceholder';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { TeachHome } from '../teach/TeachHome';
import type { TrainingController } from '../teach/useTrainingSession';
import { KnowledgeItemModal } from './KnowledgeItemModal';
import { KnowledgeTab, type KnowledgeFilterValue } from './KnowledgeTab';
import { useOrganization } from './OrganizationProvider';
import { createOrganizationService, type KnowledgeItem, type Organization } from './OrganizationService';
import { companyPermissionsFor, type CompanyPermissions } from './companyPermissions';
import './knowledge.css';

export interface CompanyScreenProps {
  training: TrainingController;
}

export type CompanyTab = 'teach' | 'knowledge';

/** The view's tabs in their order, each with the permission that opens it. */
export const COMPANY_TABS: ReadonlyArray<{ id: CompanyTab; labelKey: DictionaryKey; allowed(permissions: CompanyPermissions): boolean }> = [
  { id: 'teach', labelKey: 'teachBriselTabLabel', allowed: (p) => p.canTeachCompany },
  { id: 'knowledge', labelKey: 'knowledgeTabLabel', allowed: (p) => p.canManageKnowledge },
];

interface CompanyViewProps {
  company: Organization;
  permissions: CompanyPermissions;
  training: TrainingController;
}

function CompanyView({ company, permissions, training }: CompanyViewProps) {
  const { client } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const service = useMemo(() => createOrganizationService({ client }), [client]);
  const tabs = COMPANY_TABS.filter((entry) => entry.allowed(permissions));
  const [chosenTab, setTab] = useState<CompanyTab>(tabs[0].id);
  // A tab whose permission went away shows the first one still allowed.
  const tab = tabs.some((entry) => entry.id === chosenTab) ? chosenTab : tabs[0].id;
  const [items, setItems] = useState<KnowledgeItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<KnowledgeFilterValue>('all');
  const [target, setTarget] = useState<'new' | KnowledgeItem | null>(null);
  const loadNumber = useRef(0);

  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    const answer = permissions.canManageKnowledge ? await service.listKnowledge(company.id) : { items: [] };
    if (number !== loadNumber.current) return;
    setItems(answer.items);
    setLoading(false);
  }, [service, company.id, permissions.canManageKnowledge]);

  useEffect(() => {
    void load();
  }, [load]);

  const content: Record<CompanyTab, () => ReactNode> = {
    teach: () => <TeachHome company={company} training={training} onKnowledgeChanged={() => void load()} onAddManually={() => setTarget('new')} />,
    knowledge: () => (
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
    ),
  };

  return (
    <section className="company-host" data-testid="view-company">
      <header className="company-host-header">
        <div>
          <h1 className="company-host-title">{t('navCompany')}</h1>
          <p className="company-host-name">{company.name}</p>
        </div>
        {permissions.canAuthorKnowledge && (
          <button type="button" className="button-primary" onClick={() => setTarget('new')}>
            <PlusIcon size={12} /> {t('addKnowledgeCta')}
          </button>
        )}
      </header>
      <div className="company-host-tabs" role="tablist">
        {tabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={tab === entry.id}
            className={tab === entry.id ? 'company-host-tab company-host-tab--active' : 'company-host-tab'}
            onClick={() => setTab(entry.id)}
          >
            {t(entry.labelKey)}
          </button>
        ))}
      </div>
      {content[tab]()}
      {target !== null && permissions.canManageKnowledge && (
        <KnowledgeItemModal
          key={target === 'new' ? 'new' : target.id}
          orgId={company.id}
          item={target === 'new' ? null : target}
          canManage
          onClose={() => setTarget(null)}
          onChanged={() => void load()}
        />
      )}
    </section>
  );
}

export function CompanyScreen({ training }: CompanyScreenProps) {
  const { activeOrg, activeRole } = useOrganization();
  const permissions = companyPermissionsFor(activeRole);
  if (!activeOrg || !COMPANY_TABS.some((entry) => entry.allowed(permissions))) return <ViewPlaceholder id="company" titleKey="navCompany" />;
  return <CompanyView key={activeOrg.id} company={activeOrg} permissions={permissions} training={training} />;
}
