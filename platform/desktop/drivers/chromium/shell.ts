// Desktop pieces this machine has no OS facility for: tray icons, OS-wide shortcuts, OS notifications, native
// menus. Each is recorded as the host set it, so that host logic runs as on a desktop and can be inspected.
import { spawnChild } from '../../../childProcesses';
import { userInfo } from 'node:os';
import type {
  BrowserWindow,
  Image,
  Menu,
  MenuApi,
  MenuItem,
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
import { Emitter } from './emitter';

export class RecordedMenus implements MenuApi {
  readonly popups: { menu: Menu; windowId: number; x?: number; y?: number }[] = [];

  build(template: MenuItem[]): Menu {
    return Object.freeze({ items: Object.freeze(template.map((item) => Object.freeze({ ...item }))) });
  }

  popup(menu: Menu, options: { window: BrowserWindow; x?: number; y?: number }): void {
    this.popups.push({ menu, windowId: options.window.id, x: options.x, y: options.y });
  }
}

export class RecordedTray extends Emitter<TrayEvents> implements Tray {
  toolTip = '';
  menu: Menu | null = null;
  private destroyed = false;

  constructor(public image: Image) {
    super();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: Menu): void {
    this.menu = menu;
  }

  setImage(icon: Image): void {
    this.image = icon;
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What a click on the icon would do. */
  click(): void {
    if (!this.destroyed) this.emit('click');
  }
}

export class RecordedTrays implements TrayApi {
  readonly created: RecordedTray[] = [];

  create(icon: Image): Tray {
    const tray = new RecordedTray(icon);
    this.created.push(tray);
    return tray;
  }
}

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);
const KEY = /^([a-z0-9]|f([1-9]|1[0-9]|2[0-4])|plus|space|tab|capslock|numlock|scrolllock|backspace|delete|insert|return|enter|up|down|left|right|home|end|pageup|pagedown|escape|esc|volumeup|volumedown|volumemute|medianexttrack|mediaprevioustrack|mediastop|mediaplaypause|printscreen|num[0-9]|numdec|numadd|numsub|nummult|numdiv|[)!@#$%^&*(:;:+=<,_\->.?/~`{\][|\\}"'])$/i;

/** Whether a text is an accelerator: modifiers joined by "+" ending in exactly one key. */
export function isAccelerator(text: string): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false;
  const parts = text.split('+');
  // A "+" key is written "Plus"; an empty part means a stray "+".
  if (parts.some((p) => p === '')) return false;
  const key = parts.pop()!;
  const mods = parts.map((p) => p.toLowerCase());
  return mods.every((m) => MODIFIERS.has(m)) && new Set(mods).size === mods.length && KEY.test(key) && !MODIFIERS.has(key.toLowerCase());
}

export class RecordedShortcuts implements ShortcutApi {
  readonly registered = new Map<string, () => void>();

  register(accelerator: string, callback: () => void): boolean {
    if (!isAccelerator(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** What the OS would do when the combination is pressed; false when nothing is registered for it. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    if (!callback) return false;
    callback();
    return true;
  }
}

export class RecordedNotification extends Emitter<NotificationEvents> implements Notification {
  shown = false;
  closed = false;

  constructor(readonly options: { title: string; body: string; silent?: boolean; icon?: Image }) {
    super();
  }

  show(): void {
    this.shown = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  click(): void {
    this.emit('click');
  }
}

export class RecordedNotifications implements NotificationApi {
  readonly created: RecordedNotification[] = [];

  isSupported(): boolean {
    return true;
  }

  create(options: { title: string; body: string; silent?: boolean; icon?: Image }): Notification {
    const n = new RecordedNotification({ ...options });
    this.created.push(n);
    return n;
  }
}

export class Shell implements ShellApi {
  readonly opened: string[] = [];

  constructor(
    private readonly launch: boolean,
    private readonly log: (line: string) => void,
  ) {}

  async openExternal(url: string): Promise<void> {
    if (typeof url !== 'string') throw new TypeError('openExternal needs a URL text');
    this.opened.push(url);
    let where = 'an address';
    try {
      const u = new URL(url);
      where = u.protocol + (u.host ? '//' + u.host : '');
    } catch {
      // not a URL; still recorded
    }
    if (!this.launch) {
      this.log(`[shell] external link recorded, not opened (${where})`);
      return;
    }
    // One argument, no shell: the URL cannot become a command.
    const child = spawnChild('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => this.log(`[shell] xdg-open failed: ${error.message}`));
    child.unref();
    this.log(`[shell] external link handed to xdg-open (${where})`);
  }
}

export class System implements SystemApi {
  constructor(private readonly foreground: () => Promise<string | null>) {}

  userName(): string {
    try {
      return userInfo().username ?? '';
    } catch {
      return process.env.USER ?? process.env.USERNAME ?? '';
    }
  }

  focusedWindowTitle(): Promise<string | null> {
    return this.foreground();
  }
}
