// The Mini Panel's view of a Teach-by-doing training, which the main window runs: its name, how many steps were
// observed, and buttons that ask the main window to finish or cancel it. Nothing is shown while no training runs.
import type { ActiveTrainingStatus } from '../../common/session';
import { translate, type DictionaryKey } from '../i18n';
import './trainingCard.css';

export interface TrainingCardProps {
  /** The session's `activeTraining`. */
  training: ActiveTrainingStatus | null;
  language: string;
  onFinish(): void;
  onCancel(): void;
}

export function TrainingCard({ training, language, onFinish, onCancel }: TrainingCardProps) {
  if (!training) return null;
  const t = (key: DictionaryKey) => translate(key, language);
  const steps = `${training.stepCount} ${t(training.stepCount === 1 ? 'meaningfulStepObserved' : 'meaningfulStepsObserved')}`;
  return (
    <section className="mp-training" aria-label={t('teachingPrefix') + training.title} data-testid="mini-panel-training">
      <p className="mp-training-title">
        {t('teachingPrefix')}
        {training.title}
      </p>
      <p className="mp-training-steps">{steps}</p>
      <div className="mp-training-actions">
        <button type="button" className="button-secondary" onClick={onCancel}>
          {t('cancelLabel')}
        </button>
        <button type="button" className="button-primary" onClick={onFinish}>
          {t('finishLabel')}
        </button>
      </div>
    </section>
  );
}
