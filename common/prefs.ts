// The device preferences record and its defaults, shared so that the main window's default copy cannot drift
// from the main process's. Nothing here may import outside common/.

// The interface languages; Turkish is the default.
export const SUPPORTED_LANGUAGES = ['tr', 'en', 'de', 'es', 'fr'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = 'tr';

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LastSharedSource {
  id: string;
  name: string;
}

export interface Prefs {
  launchAtStartup: boolean;
  minimizeToTray: boolean;
  appearance: 'dark' | 'system';
  screenQuality: 'auto' | '720p' | '1080p';
  frameRate: number;
  compactSidebar: boolean;
  privacyAllowScreenContext: boolean;
  privacySaveInsights: boolean;
  watchingSensitivity: 'low' | 'balanced' | 'high';
  watchingConsentGiven: boolean;
  watchingShowMinorSilently: boolean;
  watchingQualityControlEnabled: boolean;
  watchingExcludedApps: string[];
  smartMemoryAutoSave: 'auto' | 'ask';
  preferredLanguage: LanguageCode;
  languageOnboardingDone: boolean;
  notificationsEnabled: boolean;
  miniPanelEnabled: boolean;
  miniPanelPosition: ScreenPoint | null;
  lastSharedSource: LastSharedSource | null;
  miniBallMode: boolean;
  miniBallPosition: ScreenPoint | null;
  activeOrgContext: string | null;
  devWatchingUnlocked: boolean;
  /** Accelerators; null is an unassigned shortcut. */
  micShortcut: string | null;
  screenCheckShortcut: string | null;
  hearModeShortcut: string | null;
  adviceShortcut: string | null;
  hearIncludeMic: boolean;
  notificationSoundEnabled: boolean;
}

export const PREFS_FILE_NAME = 'preferences.json';

export const DEFAULT_MIC_SHORTCUT = 'CommandOrControl+Shift+M';
export const DEFAULT_SCREEN_CHECK_SHORTCUT = 'Alt+Shift+K';
export const DEFAULT_HEAR_MODE_SHORTCUT = 'Alt+Shift+H';
export const DEFAULT_ADVICE_SHORTCUT = 'Alt+Shift+A';

// Key order here is the key order of preferences.json.
export const DEFAULT_PREFS: Prefs = Object.freeze({
  launchAtStartup: false,
  minimizeToTray: true,
  appearance: 'dark',
  screenQuality: 'auto',
  frameRate: 15,
  compactSidebar: false,
  privacyAllowScreenContext: true,
  privacySaveInsights: true,
  watchingSensitivity: 'balanced',
  watchingConsentGiven: false,
  watchingShowMinorSilently: true,
  watchingQualityControlEnabled: true,
  watchingExcludedApps: Object.freeze([]) as unknown as string[],
  smartMemoryAutoSave: 'auto',
  preferredLanguage: 'tr',
  languageOnboardingDone: false,
  notificationsEnabled: true,
  miniPanelEnabled: true,
  miniPanelPosition: null,
  lastSharedSource: null,
  miniBallMode: false,
  miniBallPosition: null,
  activeOrgContext: null,
  devWatchingUnlocked: false,
  micShortcut: DEFAULT_MIC_SHORTCUT,
  screenCheckShortcut: DEFAULT_SCREEN_CHECK_SHORTCUT,
  hearModeShortcut: DEFAULT_HEAR_MODE_SHORTCUT,
  adviceShortcut: DEFAULT_ADVICE_SHORTCUT,
  hearIncludeMic: true,
  notificationSoundEnabled: true,
});
