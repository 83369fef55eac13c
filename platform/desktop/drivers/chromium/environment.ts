// What Chromium's processes may see of the app's environment: what a browser needs to draw, speak, find fonts
// and sound, and nothing else. The app's settings (the AI provider's key among them) stay in the main process.

// Exact names; Windows compares them without regard to letter case.
const ALLOWED = new Set(
  [
    // display and desktop session
    'DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'DESKTOP_SESSION',
    'GDK_BACKEND', 'GDK_SCALE', 'GDK_DPI_SCALE', 'GTK_THEME', 'QT_SCALE_FACTOR',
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
    'COMPUTERNAME', 'OS', 'PROCESSOR_ARCHITECTURE', 'NUMBER_OF_PROCESSORS',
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

/** The environment Chromium is launched with: the allowed variables of `env`, as they are. */
export function browserEnvironment(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const caseless = platform === 'win32';
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && allowed(name, caseless)) out[name] = value;
  }
  return out;
}
