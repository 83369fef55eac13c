import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CRASH_LOG_LIMIT,
  CrashBoundary,
  FailedToStart,
  allowsContextMenu,
  bridgeMissingMessage,
  checkBridge,
  getCrashLog,
  installContextMenuGuard,
  installCrashHandlers,
  startPage,
} from './contextMenuGuard';

let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeAll(() => {
  installCrashHandlers(window);
});
afterEach(() => {
  consoleError?.mockRestore();
  document.getSelection()?.removeAllRanges();
});
const quietConsole = () => (consoleError = vi.spyOn(console, 'error').mockImplementation(() => {}));
const crashLines = () => consoleError.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('[CRASH-LOG] '));

function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection');
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('the crash log', () => {
  it('keeps the newest 30 window errors, oldest first, with one console line each', () => {
    quietConsole();
    for (let i = 1; i <= 31; i++) {
      window.dispatchEvent(new ErrorEvent('error', { message: `boom ${i}`, error: new Error(`boom ${i}`) }));
    }
    const log = getCrashLog();
    expect(log).toHaveLength(CRASH_LOG_LIMIT);
    expect(log.map((r) => r.message)).toEqual(Array.from({ length: 30 }, (_, i) => `boom ${i + 2}`));
    expect(log[29]).toMatchObject({ kind: 'window-error', stack: expect.stringContaining('boom 31') });
    expect(crashLines()).toHaveLength(31);
    expect(crashLines()[30]).toEqual(['[CRASH-LOG] window-error: boom 31', expect.stringContaining('Error: boom 31')]);
  });

  it.each([
    ['an error object', new TypeError('bad type'), 'bad type', true],
    ['a plain text', 'just text', 'just text', false],
    ['a number', 42, '42', false],
    ['an object without a prototype', Object.create(null), '[object Object]', false],
  ])('turns a rejection with %s into a record', (_, reason, message, hasStack) => {
    quietConsole();
    window.dispatchEvent(rejection(reason));
    const record = getCrashLog().at(-1)!;
    expect(record).toMatchObject({ kind: 'unhandled-rejection', message });
    expect('stack' in record).toBe(hasStack);
    expect(crashLines().at(-1)).toEqual([`[CRASH-LOG] unhandled-rejection: ${message}`, hasStack ? expect.any(String) : '']);
  });

  it('builds a record even from an event whose fields throw', () => {
    quietConsole();
    const event = new ErrorEvent('error');
    Object.defineProperty(event, 'message', { get: () => { throw new Error('no'); } });
    Object.defineProperty(event, 'error', { get: () => { throw new Error('no'); } });
    window.dispatchEvent(event);
    expect(getCrashLog().at(-1)).toMatchObject({ kind: 'window-error', message: '' });
  });
});

describe('CrashBoundary', () => {
  function Thrower({ message }: { message: string }): never {
    throw new Error(message);
  }

  it('replaces the page with the crash screen and records the render error with the component stack', () => {
    quietConsole();
    render(<CrashBoundary><Thrower message="render failed" /></CrashBoundary>);
    expect(screen.getByRole('heading')).toHaveTextContent('Brisel encountered a problem');
    expect(screen.getByText('render failed')).toBeInTheDocument();
    expect(screen.getByText(/This has been logged\. Recovering will restart/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Recover' })).toBeInTheDocument();
    const record = getCrashLog().at(-1)!;
    expect(record).toMatchObject({ kind: 'render-error', message: 'render failed' });
    expect(record.stack).toMatch(/Error: render failed[\s\S]*\n[\s\S]*Thrower/);
  });

  it('shows "Unknown error" for an empty message while the record keeps it empty', () => {
    quietConsole();
    render(<CrashBoundary><Thrower message="" /></CrashBoundary>);
    expect(screen.getByText('Unknown error')).toBeInTheDocument();
    expect(getCrashLog().at(-1)).toMatchObject({ kind: 'render-error', message: '' });
  });
});

describe('checkBridge', () => {
  it.each([
    ['no window', undefined, false],
    ['a window without the bridge', {}, false],
    ['a bridge set to undefined', { brisel: undefined }, false],
    ['a bridge object', { brisel: {} }, true],
    ['a bridge set to another value', { brisel: 0 }, true],
  ])('%s', (_, win, ready) => {
    const check = checkBridge(win as unknown as Window, 'brisel');
    expect(check).toEqual({ ready, message: ready ? '' : bridgeMissingMessage('brisel') });
  });

  it('names the missing bridge and points at the log and the desktop app', () => {
    const message = bridgeMissingMessage('briselMiniPanel');
    expect(message).toContain('window.briselMiniPanel is not defined');
    expect(message).toMatch(/bridge script failed to load.*diagnostics log.*desktop app.*Restarting the app/s);
  });
});

describe('allowsContextMenu', () => {
  function page(html: string) {
    document.body.innerHTML = html;
    return (selector: string) => document.querySelector(selector)!;
  }

  it('allows anywhere while something is selected, and treats a blank selection as none', () => {
    const $ = page('<button id="b">Go</button>');
    expect(allowsContextMenu($('#b'), 'word')).toBe(true);
    expect(allowsContextMenu($('#b'), ' \n\t ')).toBe(false);
  });

  it.each([
    ['an input inside a button', '<button><input id="t"></button>', true],
    ['a text area inside a link', '<a href="#x"><textarea id="t"></textarea></a>', true],
    ['an editable region', '<div contenteditable="true"><span id="t">x</span></div>', true],
    ['a button', '<button><span id="t">Go</span></button>', false],
    ['a link', '<a href="#x" id="t">x</a>', false],
    ['a role button', '<div role="button" id="t">x</div>', false],
    ['a tab', '<div role="tab"><b id="t">x</b></div>', false],
  ])('%s: %s', (_, html, allowed) => {
    const $ = page(html);
    expect(allowsContextMenu($('#t'), '')).toBe(allowed);
  });

  it('takes a text node by its parent and denies without an element', () => {
    const $ = page('<button id="b">Go</button>');
    expect(allowsContextMenu($('#b').firstChild, '')).toBe(false);
    expect(allowsContextMenu(null, '')).toBe(false);
    expect(allowsContextMenu(document, '')).toBe(false);
  });

  it('follows the computed user-select of plain text', () => {
    const $ = page('<p id="p">text</p>');
    const style = vi.spyOn(window, 'getComputedStyle');
    style.mockReturnValue({ userSelect: 'none', getPropertyValue: () => '' } as unknown as CSSStyleDeclaration);
    expect(allowsContextMenu($('#p'), '')).toBe(false);
    style.mockReturnValue({ userSelect: 'text', getPropertyValue: () => '' } as unknown as CSSStyleDeclaration);
    expect(allowsContextMenu($('#p'), '')).toBe(true);
    style.mockRestore();
  });

  it('is what the installed guard applies to right-clicks', () => {
    const doc = document.implementation.createHTMLDocument('guarded');
    doc.body.innerHTML = '<button id="b">Go</button><input id="i">';
    installContextMenuGuard(doc);
    const rightClick = (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(rightClick(doc.querySelector('#b')!)).toBe(false);
    expect(rightClick(doc.querySelector('#i')!)).toBe(true);
  });
});

describe('failed-to-start cards', () => {
  it.each([
    ['retry', 'Brisel failed to start', 'Retry'],
    ['titled', 'Brisel failed to start', null],
    ['message-only', null, null],
  ] as const)('%s', (card, title, button) => {
    render(<FailedToStart card={card} message="the message" />);
    expect(screen.getByText('the message')).toBeInTheDocument();
    if (title) expect(screen.getByRole('heading')).toHaveTextContent(title);
    else expect(screen.queryByRole('heading')).toBeNull();
    if (button) expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    else expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('startPage', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).briselTest;
  });

  it('renders the card, and nothing of the root, when the bridge is missing', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const Root = vi.fn(() => <p>root</p>);
    await act(async () => startPage({ bridge: 'briselTest', Root, card: 'titled' }));
    expect(Root).not.toHaveBeenCalled();
    expect(document.body).toHaveTextContent('Brisel failed to start');
    expect(document.body).toHaveTextContent('window.briselTest is not defined');
  });

  it('renders the root inside the crash boundary when the bridge is there', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    (window as unknown as Record<string, unknown>).briselTest = {};
    await act(async () => startPage({ bridge: 'briselTest', Root: () => <p>root</p>, card: 'titled' }));
    expect(document.body).toHaveTextContent('root');
  });
});
