// Where the process is in its life: whether a quit is under way, and the application icon once it has loaded.
import type { Image } from '../platform/desktop';
import { getPrefs } from './state';
import type { SplashStep } from './updater';

let isQuitting = false;
// Set by the updater right before it quits into its installer; dropped again when the install does not start.
let updaterQuitting = false;
let appIcon: Image | undefined;

/** True once a quit is under way; the close rule then lets the main window close. */
export function quitting(): boolean {
  return isQuitting || updaterQuitting;
}

export function markQuitting(): void {
  isQuitting = true;
}

export function setUpdaterQuitting(value: boolean): void {
  updaterQuitting = value;
}

export function getAppIcon(): Image | undefined {
  return appIcon;
}

export function setAppIcon(icon: Image | undefined): void {
  appIcon = icon;
}

/** What the update splash needs: the user's language and the icon. */
export function splashStep(): SplashStep {
  return { getLanguage: () => getPrefs().preferredLanguage, getIcon: () => appIcon ?? null };
}

/** A fresh start: no quit under way, no icon yet. */
export function resetLifecycle(): void {
  isQuitting = false;
  updaterQuitting = false;
  appIcon = undefined;
}
