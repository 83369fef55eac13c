// Menus, tray, global shortcuts, OS notifications, external links and system facts: recorded, and driven by the test.
import type {
  BrowserWindow,
  Image,
  Menu,
  MenuApi,
  MenuItem,
  MenuRole,
  Notification,
  NotificationApi,
  NotificationEvents,
  ShellApi,
  ShortcutApi,
  SystemApi,
  Tray,
  TrayApi,
  TrayEvents,
} from '../../types';
import { Emitter } from './events';

// ---------------------------------------------------------------- menus

class TestMenu implements Menu {
  readonly items: readonly MenuItem[];
  constructor(template: MenuItem[]) {
    if (!Array.isArray(template)) throw new TypeError('a menu template must be a list');
    this.items = Object.freeze(template.map((i) => Object.freeze({ ...i })));
  }
}

function findItem(menu: Menu, label: string): MenuItem {
  const item = menu.items.find((i) => i.type !== 'separator' && i.label === label);
  if (!item) throw new Error(`no menu item "${label}" (items: ${labelsOf(menu).join(', ')})`);
  return item;
}

function labelsOf(menu: Menu): string[] {
  return menu.items.filter((i) => i.type !== 'separator').map((i) => i.label ?? '');
}

export interface Popup {
  readonly menu: Menu;
  readonly window: BrowserWindow;
  readonly x?: number;
  readonly y?: number;
}

export class TestMenus implements MenuApi {
  /** Every menu shown, in order. */
  readonly popups: Popup[] = [];
  /** Every role item run (copy, paste, ...), with the window it acted on. */
  readonly roleActions: { role: MenuRole; window: BrowserWindow | null }[] = [];

  build(template: MenuItem[]): Menu {
    return new TestMenu(template);
  }

  popup(menu: Menu, options: { window: BrowserWindow; x?: number; y?: number }): void {
    if (!options?.window) throw new TypeError('popup needs a window');
    this.popups.push(Object.freeze({ menu, window: options.window, x: options.x, y: options.y }));
  }

  // ---------------------------------------------------------------- test controls

  lastPopup(): Popup | undefined {
    return this.popups.at(-1);
  }

  /** Labels of a menu's items, separators left out. */
  labels(menu: Menu): string[] {
    return labelsOf(menu);
  }

  /**
   * The user clicks the item labelled `label`: runs its click, or records its role. Answers false for a
   * disabled item (nothing runs); throws when there is no such item.
   */
  click(menu: Menu, label: string, window: BrowserWindow | null = null): boolean {
    const item = findItem(menu, label);
    if (item.enabled === false) return false;
    if (item.click) item.click();
    else if (item.role) this.roleActions.push({ role: item.role, window });
    return true;
  }

  /** Clicks an item of the menu shown last. */
  clickInLastPopup(label: string): boolean {
    const last = this.lastPopup();
    if (!last) throw new Error('no menu has been shown');
    return this.click(last.menu, label, last.window);
  }
}

// ---------------------------------------------------------------- tray

export class TestTray extends Emitter<TrayEvents> implements Tray {
  #destroyed = false;
  #tooltip = '';
  #menu: Menu | null = null;
  #image: Image;
  /** How many times the host set a context menu. */
  menuUpdates = 0;

  constructor(
    image: Image,
    private readonly menus: TestMenus,
  ) {
    super();
    this.#image = image;
  }

  setToolTip(text: string): void {
    this.#check();
    this.#tooltip = String(text);
  }

  setContextMenu(menu: Menu): void {
    this.#check();
    this.#menu = menu;
    this.menuUpdates++;
  }

  setImage(icon: Image): void {
    this.#check();
    this.#image = icon;
  }

  destroy(): void {
    this.#destroyed = true;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // ---------------------------------------------------------------- test reads and controls

  get tooltip(): string {
    return this.#tooltip;
  }
  get menu(): Menu | null {
    return this.#menu;
  }
  get image(): Image {
    return this.#image;
  }
  /** Labels of the current context menu. */
  menuLabels(): string[] {
    return this.#menu ? this.menus.labels(this.#menu) : [];
  }
  /** The user clicks the tray icon. */
  click(): void {
    this.#check();
    this.emit('click');
  }
  /** The user picks an item of the tray's context menu; false when it is disabled. */
  clickItem(label: string): boolean {
    this.#check();
    if (!this.#menu) throw new Error('the tray has no context menu');
    return this.menus.click(this.#menu, label);
  }

  #check(): void {
    if (this.#destroyed) throw new Error('the tray icon is destroyed');
  }
}

export class TestTrays implements TrayApi {
  /** Every tray icon created, in order. */
  readonly created: TestTray[] = [];
  constructor(
    private readonly menus: TestMenus,
    private readonly ready: () => boolean,
  ) {}

  create(icon: Image): TestTray {
    if (!this.ready()) throw new Error('cannot create a tray icon before the app is ready');
    const tray = new TestTray(icon, this.menus);
    this.created.push(tray);
    return tray;
  }

  /** Tray icons not destroyed. */
  live(): TestTray[] {
    return this.created.filter((t) => !t.isDestroyed());
  }

  /** The one live tray icon; throws when there is none or more than one. */
  only(): TestTray {
    const live = this.live();
    if (live.length !== 1) throw new Error(`expected one tray icon, found ${live.length}`);
    return live[0];
  }
}

// ---------------------------------------------------------------- global shortcuts

const MODIFIERS: Record<string, string> = {
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  command: 'cmd',
  cmd: 'cmd',
  super: 'super',
  meta: 'super',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
};

/** One spelling per combination ("CmdOrCtrl+Shift+m" and "Shift+Control+M" are the same keys). */
export function acceleratorKey(accelerator: string): string {
  if (typeof accelerator !== 'string' || accelerator.trim() === '') throw new TypeError('an accelerator must be a non-empty text');
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Ctrl++" names the plus key
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  if (parts.some((p) => p === '')) throw new TypeError(`"${accelerator}" is not an accelerator`);
  const key = parts.pop() as string;
  const mods = [...new Set(parts.map((p) => MODIFIERS[p.toLowerCase()] ?? `?${p.toLowerCase()}`))].sort();
  return [...mods, key.toLowerCase()].join('+');
}

export class TestShortcuts implements ShortcutApi {
  readonly #registered = new Map<string, { accelerator: string; callback: () => void }>();
  readonly #refused = new Set<string>();
  /** Every register and unregister call, in order, with what register answered. */
  readonly log: { op: 'register' | 'unregister' | 'unregisterAll'; accelerator?: string; accepted?: boolean }[] = [];

  register(accelerator: string, callback: () => void): boolean {
    const key = acceleratorKey(accelerator);
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    const accepted = !this.#refused.has(key) && !this.#registered.has(key);
    if (accepted) this.#registered.set(key, { accelerator, callback });
    this.log.push({ op: 'register', accelerator, accepted });
    return accepted;
  }

  unregister(accelerator: string): void {
    this.log.push({ op: 'unregister', accelerator });
    this.#registered.delete(acceleratorKey(accelerator));
  }

  unregisterAll(): void {
    this.log.push({ op: 'unregisterAll' });
    this.#registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    return this.#registered.has(acceleratorKey(accelerator));
  }

  // ---------------------------------------------------------------- test controls

  /** Accelerators registered now, as the host spelled them. */
  registered(): string[] {
    return [...this.#registered.values()].map((r) => r.accelerator);
  }

  /** The user presses the combination; answers whether a registered callback ran. */
  press(accelerator: string): boolean {
    const entry = this.#registered.get(acceleratorKey(accelerator));
    if (!entry) return false;
    entry.callback();
    return true;
  }

  /** From now on the OS refuses this combination (another application owns it); one registered already stays. */
  refuse(accelerator: string): void {
    this.#refused.add(acceleratorKey(accelerator));
  }

  /** The OS accepts the combination again. */
  allow(accelerator: string): void {
    this.#refused.delete(acceleratorKey(accelerator));
  }
}

// ---------------------------------------------------------------- notifications

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  icon?: Image;
}

export class TestNotification extends Emitter<NotificationEvents> implements Notification {
  #shown = false;
  #closed = false;
  constructor(readonly options: Readonly<NotificationOptions>) {
    super();
  }

  show(): void {
    this.#shown = true;
    this.#closed = false;
  }

  close(): void {
    this.#closed = true;
  }

  get shown(): boolean {
    return this.#shown;
  }
  /** On screen: shown and not closed or dismissed. */
  get onScreen(): boolean {
    return this.#shown && !this.#closed;
  }

  /** The user clicks the notification. */
  click(): void {
    if (!this.onScreen) throw new Error('the notification is not on screen');
    this.emit('click');
  }

  /** The user dismisses it: close. */
  dismiss(): void {
    if (!this.onScreen) throw new Error('the notification is not on screen');
    this.#closed = true;
    this.emit('close');
  }
}

export class TestNotifications implements NotificationApi {
  /** Every notification created, in order. */
  readonly created: TestNotification[] = [];
  constructor(private supported: boolean) {}

  isSupported(): boolean {
    return this.supported;
  }

  create(options: NotificationOptions): TestNotification {
    if (!options || typeof options.title !== 'string' || typeof options.body !== 'string') {
      throw new TypeError('a notification needs a title and a body');
    }
    const n = new TestNotification(Object.freeze({ ...options }));
    this.created.push(n);
    return n;
  }

  /** Notifications shown and still on screen. */
  onScreen(): TestNotification[] {
    return this.created.filter((n) => n.onScreen);
  }

  setSupported(supported: boolean): void {
    this.supported = supported;
  }
}

// ---------------------------------------------------------------- shell and system

export class TestShell implements ShellApi {
  /** Every URL handed to the system, in order. */
  readonly opened: string[] = [];
  #failure: Error | null = null;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    if (this.#failure) throw this.#failure;
  }

  /** Opening fails with this error until cleared with null (the URL is still recorded). */
  failWith(error: Error | null): void {
    this.#failure = error;
  }
}

export class TestSystem implements SystemApi {
  constructor(
    private name: string,
    private title: string | null | Error,
  ) {}

  userName(): string {
    return this.name;
  }

  /** The title set, null for no window, or a rejection when an error was set (the lookup cannot tell). */
  async focusedWindowTitle(): Promise<string | null> {
    if (this.title instanceof Error) throw this.title;
    return this.title;
  }

  setUserName(name: string): void {
    this.name = name;
  }

  setFocusedWindowTitle(title: string | null | Error): void {
    this.title = title;
  }
}
