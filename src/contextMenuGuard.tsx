// The guard every page installs before its own code: the crash log, the crash screen, the bridge check and the
// right-click rules, and the start-up that puts them together in that order.
import { Component, StrictMode, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { trimText } from '../common/text';

export const CRASH_LOG_LIMIT = 30;

export type CrashKind = 'window-error' | 'unhandled-rejection' | 'render-error';

export interface CrashRecord {
  timestamp: number;
  kind: CrashKind;
  message: string;
  stack?: string;
}

export interface BridgeCheck {
  ready: boolean;
  message: string;
}

const crashLog: CrashRecord[] = [];

/** The page's crash log, oldest first; a copy. */
export function getCrashLog(): CrashRecord[] {
  return crashLog.slice();
}

export function recordCrash(record: CrashRecord): void {
  crashLog.push(record);
  if (crashLog.length > CRASH_LOG_LIMIT) crashLog.splice(0, crashLog.length - CRASH_LOG_LIMIT);
  console.error(`[CRASH-LOG] ${record.kind}: ${record.message}`, record.stack ?? '');
}

export function recordRenderError(message: string, stack: string): void {
  recordCrash({ timestamp: Date.now(), kind: 'render-error', message, stack });
}

// What an event carries may be anything, even an object whose getters throw: read it without ever throwing.
function read(get: () => unknown): unknown {
  try {
    return get();
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return read(() => Object.prototype.toString.call(value)) as string | undefined ?? '';
  }
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || read(() => Object.prototype.toString.call(value)) === '[object Error]';
}

function stackOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const stack = read(() => (error as { stack?: unknown }).stack);
  return typeof stack === 'string' ? stack : undefined;
}

function messageOf(error: unknown): string {
  if (isErrorObject(error)) {
    const message = read(() => error.message);
    return typeof message === 'string' ? message : '';
  }
  return asText(error);
}

let handlersInstalled = false;

export function installCrashHandlers(target: Window = window): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    const message = read(() => event.message);
    const stack = stackOf(read(() => event.error));
    recordCrash({
      timestamp: Date.now(),
      kind: 'window-error',
      message: typeof message === 'string' ? message : asText(message ?? ''),
      ...(stack !== undefined ? { stack } : {}),
    });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason = read(() => event.reason);
    const stack = isErrorObject(reason) ? stackOf(reason) : undefined;
    recordCrash({
      timestamp: Date.now(),
      kind: 'unhandled-rejection',
      message: messageOf(reason),
      ...(stack !== undefined ? { stack } : {}),
    });
  });
}

// ---- bridge check

export function bridgeMissingMessage(name: string): string {
  return (
    `The app's native bridge did not attach to this window: window.${name} is not defined. ` +
    'This normally means that its bridge script failed to load. ' +
    'Look for the "bridge-script error" entry in the main process\'s diagnostics log (brisel-diagnostics.log), ' +
    'or make sure this page is opened inside the desktop app, not in a plain browser tab. ' +
    'Restarting the app usually resolves a one-off occurrence.'
  );
}

export function checkBridge(win: Window | undefined | null, name: string): BridgeCheck {
  const present = win != null && read(() => (win as unknown as Record<string, unknown>)[name]) !== undefined;
  return present ? { ready: true, message: '' } : { ready: false, message: bridgeMissingMessage(name) };
}

// ---- right-click guard

const EDITABLE = 'input, textarea, [contenteditable="true"]';
const CONTROLS = 'button, a, [role="button"], [role="tab"]';
const ELEMENT_NODE = 1;

export function allowsContextMenu(target: EventTarget | Node | null, selectionText: string): boolean {
  if (trimText(selectionText) !== '') return true;
  const node = target as Node | null;
  let element: Element | null = null;
  if (node && typeof node === 'object' && 'nodeType' in node) {
    element = node.nodeType === ELEMENT_NODE ? (node as Element) : node.parentElement;
  }
  if (!element) return false;
  if (element.closest(EDITABLE)) return true;
  if (element.closest(CONTROLS)) return false;
  const view = element.ownerDocument.defaultView;
  if (!view) return true;
  const style = view.getComputedStyle(element);
  const userSelect = style.userSelect || style.getPropertyValue('-webkit-user-select');
  return userSelect !== 'none';
}

export function installContextMenuGuard(doc: Document = document): void {
  doc.addEventListener('contextmenu', (event) => {
    let allowed = true;
    try {
      allowed = allowsContextMenu(event.target, doc.getSelection()?.toString() ?? '');
    } catch {
      // a broken rule must not take the page's own menu away
    }
    if (!allowed) event.preventDefault();
  });
}

// ---- crash screen

export interface CrashScreenProps {
  title?: string;
  message: string;
  hint?: string;
  action?: { label: string; onClick: () => void };
}

/** A full-window screen with one centred card: title, message, hint and button, each only when given. */
export function CrashScreen({ title, message, hint, action }: CrashScreenProps) {
  return (
    <div className="crash-screen" role="alert">
      <div className="crash-card">
        {title !== undefined && <h1 className="crash-title">{title}</h1>}
        <p className="crash-message selectable">{message}</p>
        {hint !== undefined && <p className="crash-hint">{hint}</p>}
        {action && (
          <button type="button" className="crash-button" onClick={action.onClick}>
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}

const reloadPage = () => window.location.reload();

interface BoundaryState {
  crashed: boolean;
  message: string;
}

export class CrashBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { crashed: false, message: '' };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { crashed: true, message: messageOf(error) || 'Unknown error' };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordRenderError(messageOf(error), `${stackOf(error) ?? ''}\n${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.crashed) return this.props.children;
    return (
      <CrashScreen
        title="Brisel encountered a problem"
        message={this.state.message}
        hint="This has been logged. Recovering will restart the app's interface and safely close any active session."
        action={{ label: 'Recover', onClick: reloadPage }}
      />
    );
  }
}

// ---- page start-up

export type FailedStartCard = 'retry' | 'message-only' | 'titled';

/** The failed-to-start card of a page whose bridge is missing. */
export function FailedToStart({ card, message }: { card: FailedStartCard; message: string }) {
  if (card === 'message-only') return <CrashScreen message={message} />;
  return (
    <CrashScreen
      title="Brisel failed to start"
      message={message}
      action={card === 'retry' ? { label: 'Retry', onClick: reloadPage } : undefined}
    />
  );
}

export interface PageStart {
  /** The page's bridge global, such as "brisel". */
  bridge: string;
  /** The page's root component; nothing of it runs unless the bridge is there. */
  Root: ComponentType;
  card: FailedStartCard;
}

/** Runs a page's start-up: crash handlers, right-click guard, UI root, bridge check, then the root or the card. */
export function startPage({ bridge, Root, card }: PageStart): void {
  installCrashHandlers();
  installContextMenuGuard(document);
  const root = createRoot(document.getElementById('root')!);
  const check = checkBridge(window, bridge);
  if (!check.ready) {
    root.render(<FailedToStart card={card} message={check.message} />);
    return;
  }
  root.render(
    <StrictMode>
      <CrashBoundary>
        <Root />
      </CrashBoundary>
    </StrictMode>,
  );
}
