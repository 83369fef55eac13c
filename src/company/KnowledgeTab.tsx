// The Knowledge tab of a company: the loaded items filtered by kind, each row opening the knowledge dialog.
import { PlusIcon } from '../components/icons';
import { translate } from '../i18n';
import { KNOWLEDGE_KINDS, knowledgeKindLabel } from './knowledgeLabels';
import { KnowledgeStatusBadge } from './KnowledgeStatusBadge';
import type { KnowledgeItem, KnowledgeKind } from './OrganizationService';
import '../components/modal.css';
import './knowledge.css';

export type KnowledgeFilterValue = 'all' | KnowledgeKind;

export interface KnowledgeTabProps {
  items: readonly KnowledgeItem[];
  loading: boolean;
  language: string;
  filter: KnowledgeFilterValue;
  onFilterChange(filter: KnowledgeFilterValue): void;
  canAuthorKnowledge: boolean;
  onAdd(): void;
  onOpen(item: KnowledgeItem): void;
}

export function filterKnowledge(items: readonly KnowledgeItem[], filter: KnowledgeFilterValue): KnowledgeItem[] {
  return filter === 'all' ? [...items] : items.filter((item) => item.kind === filter);
}

export function KnowledgeTab({ items, loading, language, filter, onFilterChange, canAuthorKnowledge, onAdd, onOpen }: KnowledgeTabProps) {
  const shown = filterKnowledge(items, filter);
  const filters: KnowledgeFilterValue[] = ['all', ...KNOWLEDGE_KINDS];
  return (
    <section className="knowledge-tab" data-testid="knowledge-tab">
      <div className="knowledge-filters" role="group">
        {filters.map((value) => (
          <button
            key={value}
            type="button"
            className={value === filter ? 'knowledge-filter knowledge-filter--active' : 'knowledge-filter'}
            aria-pressed={value === filter}
            onClick={() => onFilterChange(value)}
          >
            {value === 'all' ? translate('allFilterLabel', language) : knowledgeKindLabel(value, language)}
          </button>
        ))}
      </div>
      {!loading && shown.length === 0 ? (
        <div className="knowledge-empty">
          <p>{translate('noKnowledgeYet', language)}</p>
          {canAuthorKnowledge && (
            <button type="button" className="button-primary" onClick={onAdd}>
              <PlusIcon size={12} /> {translate('addKnowledgeCta', language)}
            </button>
          )}
        </div>
      ) : (
        <ul className="knowledge-rows">
          {shown.map((item) => (
            <li key={item.id}>
              <button type="button" className="knowledge-row" onClick={() => onOpen(item)}>
                <KnowledgeStatusBadge status={item.status} language={language} />
                <span className="knowledge-row-title">{item.title}</span>
                <span className="knowledge-row-kind">{knowledgeKindLabel(item.kind, language)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
