// How company knowledge is named on screen: the kinds in their order with their labels, and the status labels.
import { translate, type DictionaryKey } from '../i18n';
import { KNOWLEDGE_KINDS, type KnowledgeKind } from './OrganizationService';

export { KNOWLEDGE_KINDS };

export const KNOWLEDGE_KIND_KEYS = {
  knowledge: 'knowledgeKindKnowledge',
  procedure: 'knowledgeKindProcedure',
  rule: 'knowledgeKindRule',
  system: 'knowledgeKindSystem',
  product: 'knowledgeKindProduct',
  pricing: 'knowledgeKindPricing',
  brand: 'knowledgeKindBrand',
  example: 'knowledgeKindExample',
} as const satisfies Record<KnowledgeKind, DictionaryKey>;

export const KNOWLEDGE_TITLE_MAX = 200;
export const KNOWLEDGE_CONTENT_MAX = 8000;

export function knowledgeKindLabel(kind: string, language: string): string {
  return Object.hasOwn(KNOWLEDGE_KIND_KEYS, kind) ? translate(KNOWLEDGE_KIND_KEYS[kind as KnowledgeKind], language) : kind;
}

/** Critical rules and verified items by name; every other status reads as a draft. */
export function knowledgeStatusLabel(status: string, language: string): string {
  if (status === 'critical_rule') return translate('criticalRuleStatusLabel', language);
  if (status === 'verified') return translate('verifiedStatusLabel', language);
  return translate('draftStatusLabel', language);
}
