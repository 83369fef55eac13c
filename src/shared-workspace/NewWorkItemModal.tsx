// Creates a company work item of any type with who can see it, an assignee, the people to share with and a due
// time. The dialog calls the shared workspace service itself and reports the created item to the view.
import { useState } from 'react';
import {
  WORK_ITEM_TYPE_KEYS,
  isAssignableType,
  workspaceErrorKey,
  type OrgMember,
  type WorkItem,
  type WorkItemType,
  type WorkItemVisibility,
} from '../core/sharedWorkspace';
import { translate, type DictionaryKey } from '../i18n';
import { useOneAtATime } from '../utils/useOneAtATime';
import { FormDialog } from '../workspace/FormDialog';
import { Chip, DuePicker } from '../workspace/DatePickers';
import type { SharedWorkspaceService } from './SharedWorkspaceService';

export interface WorkItemDraft {
  type: WorkItemType;
  title?: string;
  visibility?: WorkItemVisibility;
  assigneeId?: string | null;
}

export const WORK_ITEM_TYPE_ORDER: readonly WorkItemType[] = ['task', 'issue', 'follow_up', 'note', 'decision'];
export const WORK_ITEM_TITLE_MAX = 200;
export const WORK_ITEM_DETAILS_MAX = 10000;

const VISIBILITIES: readonly WorkItemVisibility[] = ['private', 'selected', 'company'];

export interface NewWorkItemModalProps {
  api: Pick<SharedWorkspaceService, 'createWorkItem'>;
  orgId: string;
  orgName: string;
  userId: string;
  members: readonly OrgMember[];
  language: string;
  draft: WorkItemDraft;
  onClose(): void;
  onCreated(item: WorkItem): void;
}

export function NewWorkItemModal({ api, orgId, orgName, userId, members, language, draft, onClose, onCreated }: NewWorkItemModalProps) {
  const t = (key: DictionaryKey) => translate(key, language);
  const [type, setType] = useState<WorkItemType>(draft.type);
  const [title, setTitle] = useState(draft.title ?? '');
  const [details, setDetails] = useState('');
  const [visibility, setVisibility] = useState<WorkItemVisibility>(draft.visibility ?? 'private');
  const [assignee, setAssignee] = useState<string | null>(draft.assigneeId ?? null);
  const [shareWith, setShareWith] = useState<string[]>([]);
  const [dueAt, setDueAt] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, runSave] = useOneAtATime(() => setError(t('swErrorGeneric')));

  const others = members.filter((m) => m.userId !== userId);
  const assignable = isAssignableType(type);
  // Kept while a note or decision is chosen, so switching back restores it.
  const effectiveAssignee = assignable ? assignee : null;
  const assigneeName = effectiveAssignee && effectiveAssignee !== userId ? (members.find((m) => m.userId === effectiveAssignee)?.displayName ?? null) : null;
  const typeLabel = translate(WORK_ITEM_TYPE_KEYS[type], language);
  const blank = title.trim() === '';

  const consequence =
    visibility === 'company'
      ? t('swVisibilityCompanyHint').replace('{name}', () => orgName)
      : visibility === 'selected'
        ? t('swVisibilitySelectedHint')
        : assigneeName !== null
          ? t('swVisibilityPrivateAssignedHint').replace('{name}', () => assigneeName)
          : t('swVisibilityPrivateHint');

  const visibilityLabel = (v: WorkItemVisibility) =>
    v === 'company'
      ? t('swVisibilityCompany')
      : v === 'selected'
        ? t('swVisibilitySelected')
        : assigneeName !== null
          ? t('swVisibilityPrivateWithOption').replace('{name}', () => assigneeName)
          : t('swVisibilityPrivate');

  const create = () => {
    if (blank) return;
    if (visibility === 'selected' && shareWith.length === 0) {
      setError(t('swErrorSharesRequired'));
      return;
    }
    return runSave(async () => {
      setError(null);
      const trimmedDetails = details.trim();
      const result = await api.createWorkItem(orgId, {
        type,
        title: title.trim(),
        body: trimmedDetails === '' ? null : trimmedDetails,
        visibility,
        assigneeId: effectiveAssignee,
        shareWith: visibility === 'selected' ? shareWith : [],
        dueAt: assignable ? dueAt : null,
        source: 'manual',
      });
      if (result.ok) onCreated(result.data);
      else setError(t(workspaceErrorKey(result.code)));
    });
  };

  const heading = t('swNewItemTitle').replace('{type}', () => typeLabel);
  const placeholder: DictionaryKey = type === 'decision' ? 'swDecisionPlaceholder' : type === 'issue' ? 'swIssuePlaceholder' : 'swTitlePlaceholder';

  return (
    <FormDialog
      title={heading}
      language={language}
      closeLabel={t('swClose')}
      error={error}
      saving={saving}
      primaryLabel={t('createLabel')}
      primaryDisabled={blank}
      onPrimary={() => void create()}
      onClose={onClose}
    >
      <div className="qd-chips" role="group" aria-label={t('typeFieldLabel')}>
        {WORK_ITEM_TYPE_ORDER.map((option) => (
          <Chip key={option} active={option === type} onClick={() => setType(option)}>
            {translate(WORK_ITEM_TYPE_KEYS[option], language)}
          </Chip>
        ))}
      </div>
      <label className="ws-field">
        <span className="ws-field-label">{t('titleFieldLabel')}</span>
        <input className="ws-input" value={title} maxLength={WORK_ITEM_TITLE_MAX} autoFocus placeholder={t(placeholder)} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label className="ws-field">
        <span className="ws-field-label">{t('detailsOptionalLabel')}</span>
        <textarea className="ws-input" rows={3} maxLength={WORK_ITEM_DETAILS_MAX} spellCheck={false} value={details} onChange={(e) => setDetails(e.target.value)} />
      </label>
      {assignable && (
        <>
          <label className="ws-field">
            <span className="ws-field-label">{t('swFieldAssignee')}</span>
            <select className="ws-input" value={assignee ?? ''} onChange={(e) => setAssignee(e.target.value === '' ? null : e.target.value)}>
              <option value="">{t('swNoAssignee')}</option>
              <option value={userId}>{t('swMe')}</option>
              {others.map((m) => (
                <option key={m.userId} value={m.userId}>
                  {m.displayName}
                </option>
              ))}
            </select>
          </label>
          <div className="ws-field">
            <span className="ws-field-label">{t('dueOptionalLabel')}</span>
            <DuePicker value={dueAt} language={language} onChange={setDueAt} />
          </div>
        </>
      )}
      <div className="ws-field">
        <span className="ws-field-label">{t('swFieldVisibility')}</span>
        <div className="ws-segments sw-visibility" role="radiogroup" aria-label={t('swFieldVisibility')}>
          {VISIBILITIES.map((v) => (
            <button
              key={v}
              type="button"
              role="radio"
              className="ws-segment"
              aria-checked={visibility === v}
              data-active={visibility === v ? 'true' : 'false'}
              onClick={() => setVisibility(v)}
            >
              {visibilityLabel(v)}
            </button>
          ))}
        </div>
        {visibility === 'selected' &&
          (others.length === 0 ? (
            <span className="ws-hint">{t('swNoOtherMembers')}</span>
          ) : (
            <div className="qd-chips">
              {others.map((m) => {
                const on = shareWith.includes(m.userId);
                return (
                  <Chip key={m.userId} active={on} onClick={() => setShareWith((list) => (on ? list.filter((id) => id !== m.userId) : [...list, m.userId]))}>
                    {m.displayName}
                  </Chip>
                );
              })}
            </div>
          ))}
        <span className="ws-hint sw-consequence">{consequence}</span>
      </div>
    </FormDialog>
  );
}
