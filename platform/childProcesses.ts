// What the programs the app starts may see of its environment: what a program needs to run on this desktop (draw,
// speak, find fonts and sound, open the user's browser) and nothing else. The app's settings (the AI provider's key
// among them) stay in the main process. Every child process, Chromium's included, is started through here.
import { execFile, spawn, type ChildProcess, type ExecFileOptions, type SpawnOptions } from 'node:child_process';

// Exact names; Windows compares them without regard to letter case.
const ALLOWED = new Set(
  [
    // display and desktop session
    'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'DESKTOP_SESSION',
    'GDK_BACKEND', 'GDK_SCALE', 'GDK_DPI_SCALE', 'GTK_THEME', 'QT_SCALE_FACTOR',
    // how xdg-open tells the desktop in use, and the user's own choice of browser
    'KDE_FULL_SESSION', 'KDE_SESSION_VERSION', 'GNOME_DESKTOP_SESSION_ID', 'MATE_DESKTOP_SESSION_ID', 'BROWSER',
    // user, home, paths, temporary files
    'HOME', 'USER', 'LOGNAME', 'USERNAME', 'SHELL', 'PATH', 'TMPDIR', 'TMP', 'TEMP',
    // language and time
    'LANG', 'LANGUAGE', 'TZ',
    // fonts and sound
    'FONTCONFIG_FILE', 'FONTCONFIG_PATH', 'PULSE_SERVER', 'PULSE_RUNTIME_PATH', 'PULSE_COOKIE', 'PIPEWIRE_RUNTIME_DIR',
    // Chromium's own sandbox helper
    'CHROME_DEVEL_SANDBOX',
    // Windows
    'SYSTEMROOT', 'WINDIR', 'SYSTEMDRIVE', 'APPDATA', 'LOCALAPPDATA', 'USERPROFILE', 'HOMEDRIVE', 'HOMEPATH', 'PUBLIC',
    'PROGRAMFILES', 'PROGRAMFILES(X86)', 'PROGRAMW6432', 'PROGRAMDATA', 'COMMONPROGRAMFILES', 'COMSPEC', 'PATHEXT',
    'COMPUTERNAME', 'OS', 'PROCESSOR_ARCHITECTURE', 'NUMBER_OF_PROCESSORS', 'PSMODULEPATH',
    // macOS
    '__CF_USER_TEXT_ENCODING',
  ].map((name) => name.toUpperCase()),
);
// Families of names: the locale categories and the desktop's base folders.
const ALLOWED_PREFIXES = ['LC_', 'XDG_'];
// The network's proxies, in either letter case as is the custom: Chromium on Linux reads them when the desktop
// names none, and without them the pages reach nothing behind a proxy.
const PROXIES = new Set(['http_proxy', 'https_proxy', 'ftp_proxy', 'all_proxy', 'no_proxy', 'auto_proxy']);

function allowed(name: string, caseless: boolean): boolean {
  const key = caseless ? name.toUpperCase() : name;
  return ALLOWED.has(key) || ALLOWED_PREFIXES.some((prefix) => key.startsWith(prefix)) || PROXIES.has(name.toLowerCase());
}

/** The environment a child is started with: the allowed variables of `env`, as they are, and the caller's own on top. */
export function childEnvironment(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  own: Record<string, string> = {},
): Record<string, string> {
  const caseless = platform === 'win32';
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && allowed(name, caseless)) out[name] = value;
  }
  return { ...out, ...own };
}

/** Variables a child needs besides the allowed ones (a display to read, a locale to answer in). */
export interface ChildEnv {
  ownEnv?: Record<string, string>;
}

/** `spawn` with the child's environment: the allow-list, and `ownEnv` on top. */
export function spawnChild(command: string, args: readonly string[], options: Omit<SpawnOptions, 'env'> & ChildEnv = {}): ChildProcess {
  const { ownEnv, ...rest } = options;
  return spawn(command, [...args], { ...rest, env: childEnvironment(process.env, process.platform, ownEnv) });
}

/** `execFile` with the child's environment, answering its output as text, or as bytes when `encoding` is "buffer". */
export function execFileChild(
  file: string,
  args: readonly string[],
  options: Omit<ExecFileOptions, 'env' | 'encoding'> & ChildEnv & { encoding?: 'utf8' | 'buffer' },
  callback: (error: Error | null, stdout: string | Buffer) => void,
): ChildProcess {
  const { ownEnv, encoding, ...rest } = options;
  return execFile(file, [...args], { ...rest, encoding: encoding ?? 'utf8', env: childEnvironment(process.env, process.platform, ownEnv) }, (error, stdout) => callback(error, stdout));
}

/** `execFileChild` as a promise of the output; a failure (an exit code, a time-out, no such program) rejects. */
export function runChild(file: string, args: readonly string[], options: Omit<ExecFileOptions, 'env' | 'encoding'> & ChildEnv & { encoding: 'buffer' }): Promise<Buffer>;
export function runChild(file: string, args: readonly string[], options?: Omit<ExecFileOptions, 'env' | 'encoding'> & ChildEnv): Promise<string>;
export function runChild(
  file: string,
  args: readonly string[],
  options: Omit<ExecFileOptions, 'env' | 'encoding'> & ChildEnv & { encoding?: 'utf8' | 'buffer' } = {},
): Promise<string | Buffer> {
  return new Promise((resolve, reject) => {
    try {
      execFileChild(file, args, options, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    } catch (error) {
      reject(error as Error);
    }
  });
}
