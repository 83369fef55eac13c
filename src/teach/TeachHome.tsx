// The Teach tab of a company: three ways to teach Brisel, from documents, by showing a workflow, or by writing
// knowledge by hand. A training that observes, is finalizing or has something to show opens its panel at once.
import { useState, type ComponentType, type ReactNode } from 'react';
import { DocumentIcon, PlusIcon, PresentationIcon } from '../components/icons';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { TeachDocumentsPanel, type TeachCompany } from './TeachDocumentsPanel';
import { TeachWorkflowPanel, type SourcePickerProps } from './TeachWorkflowPanel';
import type { TrainingController } from './useTrainingSession';
import '../components/modal.css';
import './teach.css';

export interface TeachHomeProps {
  company: TeachCompany;
  onKnowledgeChanged(): void;
  onAddManually(): void;
  training: TrainingController;
  /** The window's share picker, which the workflow panel opens to choose a source, unless given. */
  SourcePicker?: ComponentType<SourcePickerProps>;
}

type TeachView = 'home' | 'documents' | 'workflow';

export function TeachHome({ company, onKnowledgeChanged, onAddManually, training, SourcePicker }: TeachHomeProps) {
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);
  const [view, setView] = useState<TeachView>(training.phase !== 'idle' ? 'workflow' : 'home');
  const home = () => setView('home');

  if (view === 'documents') return <TeachDocumentsPanel company={company} onKnowledgeChanged={onKnowledgeChanged} onBack={home} />;
  if (view === 'workflow') {
    return <TeachWorkflowPanel company={company} onKnowledgeChanged={onKnowledgeChanged} training={training} onBack={home} SourcePicker={SourcePicker} />;
  }

  const cards: Array<{ icon: ReactNode; title: DictionaryKey; body: DictionaryKey; open(): void }> = [
    { icon: <DocumentIcon size={20} />, title: 'addDocumentsTitle', body: 'addDocumentsCardBody', open: () => setView('documents') },
    { icon: <PresentationIcon size={20} />, title: 'showWorkflowTitle', body: 'showWorkflowBody', open: () => setView('workflow') },
    { icon: <PlusIcon size={20} />, title: 'addManuallyTitle', body: 'addManuallyBody', open: onAddManually },
  ];
  return (
    <div className="teach-panel" data-testid="teach-home">
      <p className="teach-intro">{t('teachHomeIntro')}</p>
      <div className="teach-cards">
        {cards.map((card) => (
          <button key={card.title} type="button" className="teach-card" onClick={card.open}>
            <span className="teach-card-icon">{card.icon}</span>
            <span className="teach-card-title">{t(card.title)}</span>
            <span className="teach-card-body">{t(card.body)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
