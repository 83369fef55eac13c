// The title of the window in the foreground, asked right before an entire screen is captured so that callers can
// honour their excluded-apps list. The plain answer is a title or null ("cannot tell" and "no window" alike);
// the lookup answer tells those two apart, for callers that must not go on when they cannot tell.
import type { ForegroundWindowLookup } from '../common/capture';
import { execFileChild } from '../platform/childProcesses';
import { desktop } from '../platform/desktop';

export const FOREGROUND_LOOKUP_TIMEOUT_MS = 2000;
/** The whole lookup answers within this, whatever it has to run; past it the answer is null and a line says so. */
export const FOREGROUND_ANSWER_BOUND_MS = 2500;
export const TITLE_BUFFER_CHARS = 512;

// Output is forced to UTF-8 so that titles outside the console's code page arrive intact.
export const FOREGROUND_TITLE_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "Add-Type -Namespace Brisel -Name BriselFg -MemberDefinition '" +
    '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow(); ' +
    '[DllImport("user32.dll", CharSet = CharSet.Auto)] public static extern int GetWindowText(IntPtr hWnd, System.Text.StringBuilder text, int count);' +
    "'",
  '$handle = [Brisel.BriselFg]::GetForegroundWindow()',
  `$buffer = New-Object System.Text.StringBuilder ${TITLE_BUFFER_CHARS}`,
  '[void][Brisel.BriselFg]::GetWindowText($handle, $buffer, $buffer.Capacity)',
  '[Console]::Out.Write($buffer.ToString())',
].join('; ');

export const POWERSHELL_ARGS: readonly string[] = Object.freeze(['-NoProfile', '-NonInteractive', '-Command', FOREGROUND_TITLE_SCRIPT]);

export type ExecFileLike = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean; encoding: 'utf8'; maxBuffer: number },
  callback: (error: Error | null, stdout: string) => void,
) => void;

export interface ForegroundWindowDeps {
  platform?: string;
  execFile?: ExecFileLike;
  focusedWindowTitle?: () => Promise<string | null>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (line: string) => void;
}

function titleOrNull(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// The lookup's PowerShell sees only the allow-listed environment, like every program the app starts.
const defaultExecFile: ExecFileLike = (file, args, options, callback) => execFileChild(file, args, options, (error, stdout) => callback(error, String(stdout)));

const FAILED: ForegroundWindowLookup = Object.freeze({ ok: false });

function powershellLookup(run: ExecFileLike): Promise<ForegroundWindowLookup> {
  return new Promise((resolve) => {
    try {
      // No shell: the script is one argument, never parsed by a command interpreter.
      run(
        'powershell.exe',
        POWERSHELL_ARGS,
        { timeout: FOREGROUND_LOOKUP_TIMEOUT_MS, windowsHide: true, encoding: 'utf8', maxBuffer: 64 * 1024 },
        (error, stdout) => resolve(error ? FAILED : { ok: true, title: titleOrNull(stdout) }),
      );
    } catch {
      resolve(FAILED);
    }
  });
}

function lookUp(deps: ForegroundWindowDeps): Promise<ForegroundWindowLookup> {
  const platform = deps.platform ?? desktop().app.platform;
  if (platform === 'win32') return powershellLookup(deps.execFile ?? defaultExecFile);
  return (deps.focusedWindowTitle ?? (() => desktop().system.focusedWindowTitle()))().then((title) => ({ ok: true, title: titleOrNull(title) }));
}

/**
 * The window in front: its title, null when there is none, or a failure when it cannot be learned. It answers
 * within FOREGROUND_ANSWER_BOUND_MS: a lookup that takes longer (a display server that does not answer, several
 * slow queries in a row) is a failure, with one log line.
 */
export function lookUpForegroundWindow(deps: ForegroundWindowDeps = {}): Promise<ForegroundWindowLookup> {
  const setTimer = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: ForegroundWindowLookup) => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      resolve(answer);
    };
    const timer = setTimer(() => {
      if (settled) return;
      deps.log?.(`[foreground-window] no answer within ${FOREGROUND_ANSWER_BOUND_MS} ms; answering unknown`);
      settle(FAILED);
    }, FOREGROUND_ANSWER_BOUND_MS);
    let pending: Promise<ForegroundWindowLookup>;
    try {
      pending = lookUp(deps);
    } catch {
      pending = Promise.resolve(FAILED);
    }
    pending.then(settle, () => settle(FAILED));
  });
}

/** The foreground window's title, or null on any failure or when no window has the focus; never rejects. */
export async function getForegroundWindowTitle(deps: ForegroundWindowDeps = {}): Promise<string | null> {
  const lookup = await lookUpForegroundWindow(deps);
  return lookup.ok ? lookup.title : null;
}
