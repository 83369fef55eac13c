// Events within the main window's page that tie the frame to its views.

/** The App root asks the Today view to open its share picker (when nothing is shared yet). */
export const OPEN_SHARE_SCREEN_EVENT = 'brisel:open-share-screen';
/** The App root's answer to the quick-capture shortcut. */
export const FOCUS_QUICK_CAPTURE_EVENT = 'brisel:focus-quick-capture';
/** A reminder toast's "Open": the App root shows the Workspace view. */
export const OPEN_WORKSPACE_EVENT = 'brisel:open-workspace';

export function fireWindowEvent(name: string): void {
  window.dispatchEvent(new Event(name));
}
