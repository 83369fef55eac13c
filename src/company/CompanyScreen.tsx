// The Company view (App view `company`). For an owner or admin of the active company: its Teach and Knowledge
// tabs, with the knowledge dialog; everyone else sees its empty state until the company screens are complete.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import './knowledge.css';

export interface CompanyScreenProps {
  training: TrainingController;
}

type Tab = 'teach' | 'knowledge';

function CompanyKnowledge({ company, training }: { company: Organization; training: TrainingController }) {
  const { client } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const service = useMemo(() => createOrganizationService({ client }), [client]);
  const [tab, setTab] = useState<Tab>('teach');
  const [items, setItems] = useState<KnowledgeItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<KnowledgeFilterValue>('all');
  const [target, setTarget] = useState<'new' | KnowledgeItem | null>(null);
  const loadNumber = useRef(0);

  const load = useCallback(async () => {
    const number = ++loadNumber.current;
    setLoading(true);
    const answer = await service.listKnowledge(company.id);
    if (number !== loadNumber.current) return;
    setItems(answer.items);
    setLoading(false);
  }, [service, company.id]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section className="company-host" data-testid="view-company">
      <header className="company-host-header">
        <div>
          <h1 className="company-host-title">{t('navCompany')}</h1>
          <p className="company-host-name">{company.name}</p>
        </div>
        <button type="button" className="button-primary" onClick={() => setTarget('new')}>
          <PlusIcon size={12} /> {t('addKnowledgeCta')}
        </button>
      </header>
      <div className="company-host-tabs" role="tablist">
        {(
          [
            ['teach', 'teachBriselTabLabel'],
            ['knowledge', 'knowledgeTabLabel'],
          ] as const
        ).map(([value, key]) => (
          <button key={value} type="button" role="tab" aria-selected={tab === value} className={tab === value ? 'company-host-tab company-host-tab--active' : 'company-host-tab'} onClick={() => setTab(value)}>
            {t(key)}
          </button>
        ))}
      </div>
      {tab === 'teach' ? (
        <TeachHome company={company} training={training} onKnowledgeChanged={() => void load()} onAddManually={() => setTarget('new')} />
      ) : (
        <KnowledgeTab
          items={items}
          loading={loading}
          language={language}
          filter={filter}
          onFilterChange={setFilter}
          canAuthorKnowledge
          onAdd={() => setTarget('new')}
          onOpen={setTarget}
        />
      )}
      {target !== null && (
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
  if (!activeOrg || (activeRole !== 'owner' && activeRole !== 'admin')) return <ViewPlaceholder id="company" titleKey="navCompany" />;
  return <CompanyKnowledge key={activeOrg.id} company={activeOrg} training={training} />;
}
