// The tray icon: where Watching and Hear Mode show their state when no window is in front. Its menu follows the
// shared session and is replaced, never edited, at every change.
import type { LanguageCode } from '../common/prefs';
import type { SessionState } from '../common/session';
import type { Image, MenuItem, Tray } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';
import { getPrefs } from './state';

export interface TrayCallbacks {
  onOpenMain(): void;
  onStopWatching(): void;
  onStopHear(): void;
  onQuit(): void;
}

export interface HearTrayLabels {
  status: string;
  stop: string;
  tooltip: string;
}

// Only the Hear lines follow the user's language; every other tray text is English.
export const HEAR_TRAY_LABELS: Readonly<Record<LanguageCode, HearTrayLabels>> = Object.freeze({
  en: { status: 'Hear Mode: listening', stop: 'Stop Hear Mode', tooltip: 'Brisel — Hear Mode is listening' },
  tr: { status: 'Dinleme Modu: dinliyor', stop: 'Dinleme Modunu durdur', tooltip: 'Brisel — Dinleme Modu açık' },
  de: { status: 'Hörmodus: hört zu', stop: 'Hörmodus beenden', tooltip: 'Brisel — Hörmodus hört zu' },
  es: { status: 'Modo Escucha: escuchando', stop: 'Detener Modo Escucha', tooltip: 'Brisel — Modo Escucha activo' },
  fr: { status: 'Mode Écoute : en écoute', stop: 'Arrêter le Mode Écoute', tooltip: 'Brisel — Mode Écoute actif' },
});

export const TRAY_TOOLTIP = 'Brisel';
const TRAY_ICON_SIZE = { width: 16, height: 16 };

/** The Hear labels of a language code; English for anything else. */
export function hearTrayLabels(language: unknown): HearTrayLabels {
  return typeof language === 'string' && Object.hasOwn(HEAR_TRAY_LABELS, language)
    ? HEAR_TRAY_LABELS[language as LanguageCode]
    : HEAR_TRAY_LABELS.en;
}

function hearRunning(session: SessionState): boolean {
  return session.hearMode.phase !== 'idle';
}

function watchingStatus(session: SessionState): string {
  if (!session.watchingEnabled) return 'Not watching';
  // A pause counts while it is set at all, expired or not: the main window resumes it when it runs out.
  return session.pausedUntil !== null ? 'Watching (paused)' : 'Watching';
}

/** The tray menu for a session, top to bottom. */
export function buildMenu(session: SessionState, callbacks: TrayCallbacks, language: unknown): MenuItem[] {
  const items: MenuItem[] = [
    { label: 'Open Brisel', click: () => callbacks.onOpenMain() },
    { type: 'separator' },
    { label: watchingStatus(session), enabled: false },
  ];
  if (session.watchingEnabled) items.push({ label: 'Stop Watching', click: () => callbacks.onStopWatching() });
  if (hearRunning(session)) {
    const hear = hearTrayLabels(language);
    items.push({ type: 'separator' }, { label: hear.status, enabled: false }, { label: hear.stop, click: () => callbacks.onStopHear() });
  }
  items.push({ type: 'separator' }, { label: 'Quit Brisel', click: () => callbacks.onQuit() });
  return items;
}

export function trayTooltip(session: SessionState, language: unknown): string {
  return hearRunning(session) ? hearTrayLabels(language).tooltip : TRAY_TOOLTIP;
}

let tray: Tray | null = null;
// The click on the icon follows the callbacks of the latest rebuild.
let latestCallbacks: TrayCallbacks | null = null;

function apply(target: Tray, session: SessionState, callbacks: TrayCallbacks): void {
  const language = getPrefs().preferredLanguage;
  latestCallbacks = callbacks;
  target.setContextMenu(desktop().menus.build(buildMenu(session, callbacks, language)));
  target.setToolTip(trayTooltip(session, language));
}

/**
 * Creates the one tray icon with its menu; a click on the icon opens the main window. Windows takes the
 * multi-resolution icon as it is and picks its own size; elsewhere the tray gets it at 16 × 16.
 */
export function createTray(icon: Image | null | undefined, session: SessionState, callbacks: TrayCallbacks): Tray {
  const { tray: trays, app, images } = desktop();
  const picture = icon ?? images.createEmpty();
  const created = trays.create(picture);
  tray = created;
  apply(created, session, callbacks);
  created.on('click', () => latestCallbacks?.onOpenMain());
  if (app.platform !== 'win32' && !picture.isEmpty()) {
    picture
      .resize(TRAY_ICON_SIZE)
      .then((small) => {
        if (!created.isDestroyed()) created.setImage(small);
      })
      .catch(() => {
        // The unscaled icon stays; the OS scales it.
      });
  }
  return created;
}

/** Rebuilds the menu and tooltip from the session; nothing when there is no tray. */
export function updateTray(session: SessionState, callbacks: TrayCallbacks): void {
  if (tray === null || tray.isDestroyed()) return;
  apply(tray, session, callbacks);
}
