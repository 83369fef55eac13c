// The status of a knowledge item as a small badge: a warning sign for a critical rule, a check mark when verified.
import { CheckIcon, WarningIcon } from '../components/icons';
import { knowledgeStatusLabel } from './knowledgeLabels';
import './knowledge.css';

export function KnowledgeStatusBadge({ status, language }: { status: string; language: string }) {
  const tone = status === 'critical_rule' ? ' status-pill--bad' : status === 'verified' ? ' status-pill--good' : '';
  return (
    <span className={`status-pill${tone}`}>
      {status === 'critical_rule' ? <WarningIcon size={12} /> : status === 'verified' ? <CheckIcon size={12} /> : null}
      {knowledgeStatusLabel(status, language)}
    </span>
  );
}
