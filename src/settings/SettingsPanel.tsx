// The settings: the account, this device's preferences and the small local stores of the main window. Every control
// writes one preference or calls one service at once; there is no save button and no undo.
import { useRef, useState, type ReactNode } from 'react';
import type { Prefs } from '../../common/prefs';
import { trimText } from '../../common/text';
import { useAuth } from '../auth/AuthContext';
import type { ImageFailureCode } from '../auth/imageUpload';
import { Avatar } from '../components/Avatar';
import { Modal } from '../components/Modal';
import { ModalHeader } from '../components/ModalHeader';
import { Toggle } from '../components/Toggle';
import { UpdateStatusRow } from '../components/UpdateStatusRow';
import { translate, type DictionaryKey } from '../i18n';
import { LANGUAGE_DISPLAY_NAMES, SUPPORTED_LANGUAGES } from '../i18n/languages';
import { useLanguage } from '../i18n/useLanguage';
import { useInsights } from '../insights/InsightsProvider';
import { usePrefs } from '../state/PrefsContext';
import { explicitMemoryStore, notesStore } from '../utils/legacyStores';
import { ShortcutSettings } from './ShortcutSettings';
import './settings.css';

export const SETTINGS_SECTIONS = [
  { id: 'account', labelKey: 'tabAccount' },
  { id: 'general', labelKey: 'tabGeneral' },
  { id: 'watching', labelKey: 'tabWatching' },
  { id: 'smartMemory', labelKey: 'tabSmartMemory' },
  { id: 'notifications', labelKey: 'tabNotifications' },
  { id: 'workspace', labelKey: 'navWorkspace' },
  { id: 'privacy', labelKey: 'tabPrivacy' },
] as const satisfies ReadonlyArray<{ id: string; labelKey: DictionaryKey }>;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number]['id'];

const PHOTO_ERROR_KEYS: Partial<Record<ImageFailureCode, DictionaryKey>> = {
  unsupported_format: 'unsupportedImageFormat',
  too_large: 'imageTooLarge',
  permission_denied: 'uploadPermissionDenied',
};

const PHOTO_TYPES = 'image/png,image/jpeg,image/webp,image/gif';
// Names of a password manager and a banking app, the kind of application people keep out of analysis.
const EXCLUDED_APP_PLACEHOLDER = '1Password, MyBank';

export interface SettingsPanelProps {
  onClose(): void;
  onReplayOnboarding(): void;
}

type T = (key: DictionaryKey) => string;

function SettingsRow({ label, children, hint }: { label: ReactNode; children?: ReactNode; hint?: ReactNode }) {
  return (
    <div className="settings-row-block">
      <div className="settings-row">
        <span className="settings-label">{label}</span>
        {children !== undefined && <span className="settings-control">{children}</span>}
      </div>
      {hint !== undefined && hint !== null && <p className="settings-hint">{hint}</p>}
    </div>
  );
}

function Segmented<V extends string>({ label, value, options, onChange }: { label: string; value: V; options: ReadonlyArray<[V, string]>; onChange(value: V): void }) {
  return (
    <span className="segmented" role="group" aria-label={label}>
      {options.map(([option, text]) => (
        <button
          key={option}
          type="button"
          className={`segmented-option${option === value ? ' segmented-option--active' : ''}`}
          aria-pressed={option === value}
          onClick={() => onChange(option)}
        >
          {text}
        </button>
      ))}
    </span>
  );
}

function Switch({ t, labelKey, hintKey, checked, onChange }: { t: T; labelKey: DictionaryKey; hintKey?: DictionaryKey; checked: boolean; onChange(value: boolean): void }) {
  return (
    <SettingsRow label={t(labelKey)} hint={hintKey ? t(hintKey) : undefined}>
      <Toggle checked={checked} onChange={onChange} label={t(labelKey)} />
    </SettingsRow>
  );
}

const Divider = () => <hr className="settings-divider" />;

function AccountSection({ t }: { t: T }) {
  const { authState, profile, user, signOut, updateProfile, uploadAvatar, removeAvatar } = useAuth();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoError, setPhotoError] = useState<ImageFailureCode | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [signOutFailed, setSignOutFailed] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const photoRunning = useRef(false);

  const showProfile = authState === 'authenticated' && profile !== null;
  const photo = profile?.avatar_url ?? null;

  const runPhoto = async (action: () => Promise<{ ok: true } | { ok: false; code: ImageFailureCode }>) => {
    if (photoRunning.current) return;
    photoRunning.current = true;
    setPhotoBusy(true);
    setPhotoError(null);
    try {
      const result = await action();
      if (!result.ok) setPhotoError(result.code);
    } catch {
      setPhotoError('upload_failed');
    } finally {
      photoRunning.current = false;
      setPhotoBusy(false);
    }
  };

  const onFile = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptied, so that the same file can be chosen again.
    input.value = '';
    if (file) void runPhoto(() => uploadAvatar(file));
  };

  const runSignOut = async () => {
    setSigningOut(true);
    setSignOutFailed(false);
    try {
      // A sign-out that went through unmounts this panel along with the signed-in window.
      if (!(await signOut()).ok) setSignOutFailed(true);
    } finally {
      setSigningOut(false);
    }
  };

  const saveName = async () => {
    const name = trimText(draft);
    if (name === '' || name === profile?.display_name) {
      setEditing(false);
      return;
    }
    setSaving(true);
    setNameError(null);
    const result = await updateProfile({ display_name: name });
    setSaving(false);
    if (result.ok) setEditing(false);
    else setNameError(result.error || t('couldNotUpdateDisplayName'));
  };

  return (
    <>
      {showProfile && (
        <SettingsRow
          label={t('profilePhotoLabel')}
          hint={photoError !== null ? <span className="settings-danger">{t(PHOTO_ERROR_KEYS[photoError] ?? 'uploadFailedGeneric')}</span> : undefined}
        >
          <Avatar label={profile.display_name} size={44} photoUrl={photo} />
          <input ref={fileInput} type="file" accept={PHOTO_TYPES} hidden data-testid="photo-input" onChange={(e) => onFile(e.currentTarget)} />
          <button type="button" className="settings-button" disabled={photoBusy} onClick={() => fileInput.current?.click()}>
            {photoBusy ? '…' : photo ? t('changePhoto') : t('uploadPhoto')}
          </button>
          {photo && (
            <button type="button" className="settings-button" disabled={photoBusy} onClick={() => void runPhoto(removeAvatar)}>
              {t('removePhoto')}
            </button>
          )}
        </SettingsRow>
      )}
      <SettingsRow label={t('signedInAsLabel')}>
        <span className="settings-value selectable">{user?.email ?? '—'}</span>
      </SettingsRow>
      {showProfile && (
        <SettingsRow
          label={t('displayNameLabel')}
          hint={nameError !== null ? <span className="settings-danger">{nameError}</span> : undefined}
        >
          {editing ? (
            <>
              <input
                className="settings-input"
                aria-label={t('displayNameLabel')}
                value={draft}
                autoFocus
                disabled={saving}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void saveName();
                  if (e.key === 'Escape') {
                    // Only the editor closes; the panel stays.
                    e.stopPropagation();
                    setEditing(false);
                  }
                }}
              />
              <button type="button" className="settings-button settings-button--primary" disabled={saving} onClick={() => void saveName()}>
                {saving ? t('savingEllipsis') : t('saveLabel')}
              </button>
              <button type="button" className="settings-button" onClick={() => setEditing(false)}>
                {t('cancelLabel')}
              </button>
            </>
          ) : (
            <>
              <span className="settings-value selectable">{profile.display_name}</span>
              <button
                type="button"
                className="settings-button"
                onClick={() => {
                  setDraft(profile.display_name);
                  setNameError(null);
                  setEditing(true);
                }}
              >
                {t('editLabel')}
              </button>
            </>
          )}
        </SettingsRow>
      )}
      {showProfile && (
        <SettingsRow label={t('usernameFieldLabel')}>
          <span className="settings-value selectable">@{profile.username}</span>
        </SettingsRow>
      )}
      {authState === 'profile_missing' && <p className="settings-hint">{t('profileSetupDidntFinish')}</p>}
      {authState === 'profile_error' && <p className="settings-hint">{t('couldntLoadProfile')}</p>}
      <Divider />
      <button type="button" className="settings-button settings-button--danger" disabled={signingOut} onClick={() => void runSignOut()}>
        {t('signOutLabel')}
      </button>
      {signOutFailed && (
        <p className="settings-hint settings-hint--danger" role="alert">
          {t('signOutFailed')}
        </p>
      )}
    </>
  );
}

function GeneralSection({ t, prefs, update, onReplayOnboarding }: { t: T; prefs: Prefs; update(p: Partial<Prefs>): void; onReplayOnboarding(): void }) {
  const { setLanguage } = useLanguage();
  const [languageError, setLanguageError] = useState<string | null>(null);
  const choose = async (code: Prefs['preferredLanguage']) => {
    setLanguageError(null);
    const result = await setLanguage(code);
    if (!result.ok) setLanguageError(result.error || t('couldNotSaveLanguagePreference'));
  };
  return (
    <>
      <Switch t={t} labelKey="launchAtStartupLabel" checked={prefs.launchAtStartup} onChange={(v) => update({ launchAtStartup: v })} />
      <Switch t={t} labelKey="minimizeToTrayLabel" checked={prefs.minimizeToTray} onChange={(v) => update({ minimizeToTray: v })} />
      <SettingsRow label={t('themeLabel')}>
        <Segmented
          label={t('themeLabel')}
          value={prefs.appearance}
          options={[
            ['dark', t('themeDark')],
            ['system', t('themeSystem')],
          ]}
          onChange={(v) => update({ appearance: v })}
        />
      </SettingsRow>
      <Switch t={t} labelKey="compactSidebarLabel" checked={prefs.compactSidebar} onChange={(v) => update({ compactSidebar: v })} />
      <Divider />
      <div className="settings-row-block">
        <div className="settings-label">{t('languageFieldLabel')}</div>
        <div className="language-list" role="group" aria-label={t('languageFieldLabel')}>
          {SUPPORTED_LANGUAGES.map((code) => (
            <button
              key={code}
              type="button"
              lang={code}
              className={`language-option${prefs.preferredLanguage === code ? ' language-option--active' : ''}`}
              aria-pressed={prefs.preferredLanguage === code}
              onClick={() => void choose(code)}
            >
              {LANGUAGE_DISPLAY_NAMES[code]}
            </button>
          ))}
        </div>
        <p className="settings-hint">{t('languageHint')}</p>
        {languageError !== null && <p className="settings-hint settings-danger">{languageError}</p>}
      </div>
      <Divider />
      <SettingsRow label={t('replayOnboarding')}>
        <button type="button" className="settings-button" onClick={onReplayOnboarding}>
          {t('replayOnboarding')}
        </button>
      </SettingsRow>
      <Divider />
      <UpdateStatusRow lang={prefs.preferredLanguage} />
    </>
  );
}

function WatchingSection({ t, prefs, update }: { t: T; prefs: Prefs; update(p: Partial<Prefs>): void }) {
  const [appName, setAppName] = useState('');
  const excluded = prefs.watchingExcludedApps;
  const add = () => {
    const name = trimText(appName);
    setAppName('');
    if (name === '' || excluded.includes(name)) return;
    update({ watchingExcludedApps: [...excluded, name] });
  };
  return (
    <>
      <SettingsRow label={t('sensitivityLabel')}>
        <Segmented
          label={t('sensitivityLabel')}
          value={prefs.watchingSensitivity}
          options={[
            ['low', t('priorityLowLabel')],
            ['balanced', t('sensitivityBalanced')],
            ['high', t('highPriorityLabel')],
          ]}
          onChange={(v) => update({ watchingSensitivity: v })}
        />
      </SettingsRow>
      <Switch
        t={t}
        labelKey="qualityControlLabel"
        hintKey="qualityControlHint"
        checked={prefs.watchingQualityControlEnabled}
        onChange={(v) => update({ watchingQualityControlEnabled: v })}
      />
      <Switch
        t={t}
        labelKey="showMinorSuggestionsSilentlyLabel"
        checked={prefs.watchingShowMinorSilently}
        onChange={(v) => update({ watchingShowMinorSilently: v })}
      />
      <Divider />
      <SettingsRow label={t('screenCaptureQualityLabel')}>
        <Segmented
          label={t('screenCaptureQualityLabel')}
          value={prefs.screenQuality}
          options={[
            ['auto', t('autoLabel')],
            ['720p', '720p'],
            ['1080p', '1080p'],
          ]}
          onChange={(v) => update({ screenQuality: v })}
        />
      </SettingsRow>
      <Divider />
      <div className="settings-row-block">
        <div className="settings-heading">{t('dontAnalyzeAppsHeading')}</div>
        <p className="settings-hint">{t('dontAnalyzeAppsHint')}</p>
        <div className="excluded-add">
          <input
            className="settings-input"
            aria-label={t('dontAnalyzeAppsHeading')}
            placeholder={EXCLUDED_APP_PLACEHOLDER}
            value={appName}
            onChange={(e) => setAppName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') add();
            }}
          />
          <button type="button" className="settings-button" onClick={add}>
            {t('addLabel')}
          </button>
        </div>
        {excluded.length > 0 && (
          <ul className="settings-list" aria-label={t('dontAnalyzeAppsHeading')}>
            {excluded.map((name) => (
              <li key={name} className="settings-list-item">
                <span className="selectable">{name}</span>
                <button
                  type="button"
                  className="settings-button"
                  onClick={() => update({ watchingExcludedApps: excluded.filter((other) => other !== name) })}
                >
                  {t('remove')}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

function NotificationsSection({ t, prefs, update }: { t: T; prefs: Prefs; update(p: Partial<Prefs>): void }) {
  return (
    <>
      <Switch
        t={t}
        labelKey="desktopInsightNotificationsLabel"
        hintKey="desktopInsightNotificationsHint"
        checked={prefs.notificationsEnabled}
        onChange={(v) => update({ notificationsEnabled: v })}
      />
      <Divider />
      <Switch t={t} labelKey="showMiniPanelLabel" hintKey="showMiniPanelHint" checked={prefs.miniPanelEnabled} onChange={(v) => update({ miniPanelEnabled: v })} />
      <Divider />
      <Switch
        t={t}
        labelKey="notificationSound"
        hintKey="notificationSoundHint"
        checked={prefs.notificationSoundEnabled}
        onChange={(v) => update({ notificationSoundEnabled: v })}
      />
      <Divider />
      <ShortcutSettings lang={prefs.preferredLanguage} />
      <Divider />
      <Switch
        t={t}
        labelKey="hearIncludeMicLabel"
        hintKey="hearIncludeMicHint"
        checked={(prefs.hearIncludeMic as unknown) !== false}
        onChange={(v) => update({ hearIncludeMic: v })}
      />
    </>
  );
}

function LegacyList({ t, heading, hint, clearLabel, entries, onDelete, onClear }: {
  t: T;
  heading: DictionaryKey;
  hint: DictionaryKey;
  clearLabel: DictionaryKey;
  entries: ReadonlyArray<{ id: string; text: string }>;
  onDelete(id: string): void;
  onClear(): void;
}) {
  return (
    <div className="settings-row-block">
      <div className="settings-heading">{t(heading)}</div>
      <p className="settings-hint">{t(hint)}</p>
      <ul className="settings-list">
        {entries.map((entry) => (
          <li key={entry.id} className="settings-list-item">
            <span className="selectable">{entry.text}</span>
            <button type="button" className="settings-button" onClick={() => onDelete(entry.id)}>
              {t('deleteLabel')}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="settings-button settings-button--danger" onClick={onClear}>
        {t(clearLabel)}
      </button>
    </div>
  );
}

function WorkspaceSection({ t }: { t: T }) {
  // Read once per opening of the panel; nothing else writes these lists any more.
  const [memory, setMemory] = useState(() => explicitMemoryStore.list());
  const [notes, setNotes] = useState(() => notesStore.list());
  if (memory.length === 0 && notes.length === 0) return <p className="settings-hint">{t('nothingToManageYet')}</p>;
  return (
    <>
      {memory.length > 0 && (
        <LegacyList
          t={t}
          heading="legacyMemoryHeading"
          hint="legacyMemoryHint"
          clearLabel="clearAllLegacyMemory"
          entries={memory}
          onDelete={(id) => {
            explicitMemoryStore.remove(id);
            setMemory(explicitMemoryStore.list());
          }}
          onClear={() => {
            explicitMemoryStore.clear();
            setMemory([]);
          }}
        />
      )}
      {memory.length > 0 && notes.length > 0 && <Divider />}
      {notes.length > 0 && (
        <LegacyList
          t={t}
          heading="legacyNotesHeading"
          hint="legacyNotesHint"
          clearLabel="clearAllLegacyNotes"
          // Newest first: the store keeps them oldest first.
          entries={[...notes].reverse()}
          onDelete={(id) => {
            notesStore.remove(id);
            setNotes(notesStore.list());
          }}
          onClear={() => {
            notesStore.clear();
            setNotes([]);
          }}
        />
      )}
    </>
  );
}

function PrivacySection({ t, prefs, update }: { t: T; prefs: Prefs; update(p: Partial<Prefs>): void }) {
  const { clearAll } = useInsights();
  return (
    <>
      <Switch
        t={t}
        labelKey="allowScreenAnalysisLabel"
        checked={prefs.privacyAllowScreenContext}
        onChange={(v) => update({ privacyAllowScreenContext: v })}
      />
      <Switch t={t} labelKey="saveInsightsHistoryLabel" checked={prefs.privacySaveInsights} onChange={(v) => update({ privacySaveInsights: v })} />
      <p className="settings-hint">{t('privacyHint')}</p>
      <button type="button" className="settings-button settings-button--danger" onClick={() => void clearAll().catch(() => undefined)}>
        {t('clearInsightsHistoryLabel')}
      </button>
    </>
  );
}

export function SettingsPanel({ onClose, onReplayOnboarding }: SettingsPanelProps) {
  const { prefs, updatePrefs } = usePrefs();
  const language = prefs.preferredLanguage;
  const t: T = (key) => translate(key, language);
  const [section, setSection] = useState<SettingsSection>('general');

  let content: ReactNode;
  switch (section) {
    case 'account':
      content = <AccountSection t={t} />;
      break;
    case 'general':
      content = <GeneralSection t={t} prefs={prefs} update={updatePrefs} onReplayOnboarding={onReplayOnboarding} />;
      break;
    case 'watching':
      content = <WatchingSection t={t} prefs={prefs} update={updatePrefs} />;
      break;
    case 'smartMemory':
      content = (
        <SettingsRow label={t('automaticSaveLabel')} hint={t('smartMemoryHint')}>
          <Segmented
            label={t('automaticSaveLabel')}
            value={prefs.smartMemoryAutoSave}
            options={[
              ['auto', t('onLabel')],
              ['ask', t('askMeLabel')],
            ]}
            onChange={(v) => updatePrefs({ smartMemoryAutoSave: v })}
          />
        </SettingsRow>
      );
      break;
    case 'notifications':
      content = <NotificationsSection t={t} prefs={prefs} update={updatePrefs} />;
      break;
    case 'workspace':
      content = <WorkspaceSection t={t} />;
      break;
    case 'privacy':
      content = <PrivacySection t={t} prefs={prefs} update={updatePrefs} />;
      break;
  }

  return (
    <Modal label={t('settingsTitle')} onClose={onClose} className="settings-panel">
      <ModalHeader title={t('settingsTitle')} closeLabel={t('close')} onClose={onClose} />
      <div className="settings-body">
        <nav className="settings-nav" aria-label={t('settingsTitle')}>
          {SETTINGS_SECTIONS.map(({ id, labelKey }, index) => (
            <div key={id}>
              {index === SETTINGS_SECTIONS.length - 1 && <hr className="settings-nav-divider" />}
              <button
                type="button"
                className={`settings-nav-item${section === id ? ' settings-nav-item--active' : ''}`}
                aria-current={section === id ? 'page' : undefined}
                onClick={() => setSection(id)}
              >
                {t(labelKey)}
              </button>
            </div>
          ))}
        </nav>
        <div className="settings-content" data-testid={`settings-section-${section}`}>
          {content}
        </div>
      </div>
    </Modal>
  );
}
