// The "My Brisel" screen: add, switch, edit and delete personal rules. One add at a time; a change the database
// refuses is reported in the error line.
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { isNonBlank, trimText } from '../../common/text';
import { PersonIcon, PlusIcon } from '../components/icons';
import { Toggle } from '../components/Toggle';
import { failureInLanguage } from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { PERSONAL_RULE_MAX_LENGTH, type PersonalRule } from './PersonalRulesService';
import { RULE_LIMIT_REACHED, type PersonalRulesValue, type RuleActionResult } from './usePersonalRulesState';
import './personalRules.css';

export interface PersonalRuleRowProps {
  rule: PersonalRule;
  language: string;
  onSaveText(text: string): void;
  onToggle(enabled: boolean): void;
  onDelete(): void;
}

export function PersonalRuleRow({ rule, language, onSaveText, onToggle, onDelete }: PersonalRuleRowProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(rule.text);
  const deleteLabel = translate('deleteRuleLabel', language);

  const commit = () => {
    if (!editing) return;
    setEditing(false);
    const trimmed = trimText(draft);
    if (trimmed !== '' && trimmed !== rule.text) onSaveText(trimmed);
    else setDraft(rule.text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setDraft(rule.text);
      setEditing(false);
    }
  };

  return (
    <li className={`rule-row${rule.enabled ? '' : ' rule-row--off'}`} data-testid="rule-row">
      <Toggle checked={rule.enabled} onChange={onToggle} label={rule.text} />
      {editing ? (
        <input
          className="rule-edit"
          autoFocus
          value={draft}
          maxLength={PERSONAL_RULE_MAX_LENGTH}
          onChange={(e) => setDraft(e.target.value)}
          onBlur={commit}
          onKeyDown={onKeyDown}
        />
      ) : (
        <button
          type="button"
          className="rule-text selectable"
          onClick={() => {
            // An edit starts from the rule as stored, also after a refused one.
            setDraft(rule.text);
            setEditing(true);
          }}
        >
          {rule.text}
        </button>
      )}
      <button type="button" className="rule-delete" aria-label={deleteLabel} title={deleteLabel} onClick={onDelete}>
        ✕
      </button>
    </li>
  );
}

export interface PersonalRulesScreenProps {
  value: PersonalRulesValue;
  language: string;
}

/** Failed switches, edits and deletes share one text; a failed add shows its own. */
const CHANGE_FAILED: DictionaryKey = 'couldNotSaveChanges';

export function PersonalRulesScreen({ value, language }: PersonalRulesScreenProps) {
  const { rules, canAddMore } = value;
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!isNonBlank(text) || adding || !canAddMore) return;
    setAdding(true);
    setError(null);
    const answer = await value.addRule(text);
    setAdding(false);
    if (answer.ok) {
      setText('');
      return;
    }
    setError(
      answer.error === RULE_LIMIT_REACHED
        ? translate('ruleLimitReached', language)
        : answer.error
          ? failureInLanguage(answer.error, language)
          : translate('couldNotAddRule', language),
    );
  };

  const report = (pending: Promise<RuleActionResult>) => {
    void pending.then((answer) => {
      if (!answer.ok) setError(translate(CHANGE_FAILED, language));
    });
  };

  return (
    <div className="rules-screen" data-testid="view-myBrisel" lang={language}>
      <h1 className="rules-title">{translate('myBriselTitle', language)}</h1>
      <p className="rules-intro">{translate('myBriselIntro', language)}</p>

      <form className="rules-add" onSubmit={(e) => void submit(e)}>
        <input
          className="rules-input"
          value={text}
          placeholder={translate('ruleInputPlaceholder', language)}
          maxLength={PERSONAL_RULE_MAX_LENGTH}
          disabled={!canAddMore}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="rules-add-button" disabled={!canAddMore || adding || !isNonBlank(text)}>
          <PlusIcon />
          {translate('addRule', language)}
        </button>
      </form>

      {!canAddMore && <p className="rules-warning">{translate('ruleLimitReached', language)}</p>}
      {error !== null && (
        <p className="rules-error" role="alert">
          {error}
        </p>
      )}

      {rules.length === 0 ? (
        <div className="rules-empty">
          <PersonIcon size={22} />
          <span>{translate('noRulesYet', language)}</span>
        </div>
      ) : (
        <ul className="rules-list">
          {rules.map((rule) => (
            <PersonalRuleRow
              key={rule.id}
              rule={rule}
              language={language}
              onSaveText={(t) => report(value.updateRuleText(rule.id, t))}
              onToggle={(enabled) => report(value.toggleRule(rule.id, enabled))}
              onDelete={() => report(value.deleteRule(rule.id))}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
