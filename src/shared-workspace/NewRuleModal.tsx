// Puts a temporary rule in force for the whole company for a chosen time. The custom end is a local date and time.
import { useId, useState } from 'react';
import { computeRuleExpiry, workspaceErrorKey, type RuleDuration } from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { useOneAtATime } from '../utils/useOneAtATime';
import { Chip } from '../workspace/DatePickers';
import { FormDialog } from '../workspace/FormDialog';
import type { SharedWorkspaceService } from './SharedWorkspaceService';

export const RULE_DURATION_PRESETS: ReadonlyArray<{ id: RuleDuration; key: DictionaryKey }> = [
  { id: '1h', key: 'swDuration1h' },
  { id: 'today', key: 'swDurationToday' },
  { id: '24h', key: 'swDuration24h' },
  { id: 'custom', key: 'swDurationCustom' },
  { id: 'until_revoked', key: 'swDurationUntilRevoked' },
];
export const RULE_TEXT_MAX = 500;

export interface NewRuleModalProps {
  api: Pick<SharedWorkspaceService, 'createRule'>;
  orgId: string;
  orgName: string;
  language: string;
  onClose(): void;
  onCreated(): void;
}

export function NewRuleModal({ api, orgId, orgName, language, onClose, onCreated }: NewRuleModalProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const [text, setText] = useState('');
  const [duration, setDuration] = useState<RuleDuration>('24h');
  const [customEnd, setCustomEnd] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, runSave] = useOneAtATime(() => setError(t('swErrorGeneric')));
  const fieldId = useId();
  const blank = text.trim() === '';

  const activate = () => {
    if (blank) return;
    // A datetime-local value carries no offset, so it reads as the computer's local time.
    const custom = customEnd === '' ? null : new Date(customEnd);
    const expiry = computeRuleExpiry(duration, new Date(), custom);
    if (duration === 'custom' && expiry === null) {
      setError(t('swRuleCustomInvalid'));
      return;
    }
    return runSave(async () => {
      setError(null);
      const result = await api.createRule(orgId, text.trim(), expiry ? expiry.toISOString() : null);
      if (result.ok) onCreated();
      else setError(t(workspaceErrorKey(result.code)));
    });
  };

  return (
    <FormDialog
      title={t('swNewRuleTitle')}
      language={language}
      closeLabel={t('swClose')}
      error={error}
      saving={saving}
      primaryLabel={t('swActivateRule')}
      primaryDisabled={blank}
      onPrimary={() => void activate()}
      onClose={onClose}
    >
      <p className="sw-rule-intro">{t('swRuleIntro').replace('{name}', () => orgName)}</p>
      <div className="ws-field">
        <label className="ws-field-label" htmlFor={fieldId}>
          {t('swRuleFieldLabel')}
        </label>
        <textarea
          id={fieldId}
          className="ws-input"
          rows={3}
          maxLength={RULE_TEXT_MAX}
          autoFocus
          value={text}
          placeholder={t('swRulePlaceholder')}
          onChange={(e) => setText(e.target.value)}
        />
        <span className="ws-hint sw-counter">
          {text.length}/{RULE_TEXT_MAX}
        </span>
      </div>
      <div className="ws-field">
        <span className="ws-field-label">{t('swRuleDurationLabel')}</span>
        <div className="qd-chips" role="radiogroup" aria-label={t('swRuleDurationLabel')}>
          {RULE_DURATION_PRESETS.map((preset) => (
            <Chip key={preset.id} radio active={duration === preset.id} onClick={() => setDuration(preset.id)}>
              {t(preset.key)}
            </Chip>
          ))}
        </div>
        {duration === 'custom' && (
          <label className="ws-field sw-custom-end">
            <span className="ws-field-label">{t('swDurationCustom')}</span>
            <input className="ws-input" type="datetime-local" value={customEnd} onChange={(e) => setCustomEnd(e.target.value)} />
          </label>
        )}
      </div>
    </FormDialog>
  );
}
