// The small window that says the app is updating, shown while the installer is about to take over. Its page is
// one static HTML text: no script, no bridge, a policy that allows only inline styles and data-URL images.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserWindow, Image, WindowsApi } from '../platform/desktop/index';
import { desktop } from '../platform/desktop/index';

type SplashLanguage = 'en' | 'tr' | 'de' | 'es' | 'fr';

export const UPDATE_SPLASH_TEXT: Record<SplashLanguage, { title: string; body: string }> = {
  en: {
    title: 'Brisel is updating',
    body: 'The installation progress opens in a moment and takes about a minute. Brisel then opens again by itself — your sign-in and settings are kept.',
  },
  tr: {
    title: 'Brisel güncelleniyor',
    body: 'Kurulum ilerlemesi birazdan açılacak, yaklaşık bir dakika sürer. Brisel ardından kendiliğinden açılır — oturumun ve ayarların korunur.',
  },
  de: {
    title: 'Brisel wird aktualisiert',
    body: 'Der Installationsfortschritt öffnet sich gleich und dauert etwa eine Minute. Danach startet Brisel von selbst — Anmeldung und Einstellungen bleiben erhalten.',
  },
  es: {
    title: 'Brisel se está actualizando',
    body: 'El progreso de la instalación se abrirá en un momento y tarda un minuto aproximadamente. Después Brisel se abrirá sola — tu sesión y tu configuración se conservan.',
  },
  fr: {
    title: 'Brisel se met à jour',
    body: "La progression de l'installation s'ouvre dans un instant et prend environ une minute. Brisel se rouvre ensuite toute seule — ta connexion et tes réglages sont conservés.",
  },
};

const BACKGROUND = '#15131f';
const SPLASH_WIDTH = 420;
const SPLASH_HEIGHT = 190;

function splashLanguage(lang: unknown): SplashLanguage {
  return typeof lang === 'string' && Object.hasOwn(UPDATE_SPLASH_TEXT, lang) ? (lang as SplashLanguage) : 'en';
}

/** The texts for a language code; English for any other code. */
export function splashText(lang: unknown): { title: string; body: string } {
  return UPDATE_SPLASH_TEXT[splashLanguage(lang)];
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export interface SplashPage {
  lang: unknown;
  version: string | null;
  /** The app's PNG icon as a data URL, or null to leave it out. */
  iconDataUrl: string | null;
}

/** The splash page's whole HTML. Every text in it is escaped; it carries no script. */
export function buildUpdateSplashHtml(page: SplashPage): string {
  const lang = splashLanguage(page.lang);
  const { title, body } = UPDATE_SPLASH_TEXT[lang];
  const icon = page.iconDataUrl && /^data:image\/png;base64,[A-Za-z0-9+/=]*$/.test(page.iconDataUrl) ? page.iconDataUrl : null;
  const version = typeof page.version === 'string' && page.version.trim() !== '' ? page.version : null;
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:${BACKGROUND};color:#f2f0fa;font-family:"Segoe UI",system-ui,sans-serif;-webkit-user-select:none;user-select:none;cursor:default;overflow:hidden}
body{display:flex;flex-direction:column;justify-content:center;padding:0 28px;box-sizing:border-box}
header{display:flex;align-items:center;gap:12px}
img{width:36px;height:36px;-webkit-user-drag:none}
h1{font-size:17px;font-weight:600;margin:0}
.version{font-size:12px;color:#a9a3c2;margin-top:2px}
p{font-size:12.5px;line-height:1.45;color:#cfcae3;margin:14px 0 16px}
.track{position:relative;height:4px;border-radius:2px;background:#2b2840;overflow:hidden}
.bar{position:absolute;top:0;left:-38%;width:38%;height:100%;border-radius:2px;background:#7c5cff;animation:slide 1.3s ease-in-out infinite}
@keyframes slide{from{left:-38%}to{left:100%}}
</style>
</head>
<body>
<header>${icon ? `<img src="${icon}" alt="">` : ''}<div><h1>${escapeHtml(title)}</h1>${version ? `<div class="version">${escapeHtml(version)}</div>` : ''}</div></header>
<p>${escapeHtml(body)}</p>
<div class="track" role="progressbar" aria-label="${escapeHtml(title)}"><div class="bar"></div></div>
</body>
</html>
`;
}

export interface SplashDeps {
  windows?: WindowsApi;
  /** The folder beside the main-process modules that holds `icon.png`. */
  assetsDir?: string;
}

const defaultAssetsDir = (): string => join(dirname(fileURLToPath(import.meta.url)), 'assets');

async function readIconDataUrl(assetsDir: string): Promise<string | null> {
  try {
    const png = await readFile(join(assetsDir, 'icon.png'));
    return png.length > 0 ? `data:image/png;base64,${png.toString('base64')}` : null;
  } catch {
    return null;
  }
}

/** Opens the splash; resolves with its window once it is shown after its first paint (or once its page failed). */
export async function showUpdateSplash(lang: unknown, version: string | null, icon: Image | null, deps: SplashDeps = {}): Promise<BrowserWindow> {
  const windows = deps.windows ?? desktop().windows;
  const html = buildUpdateSplashHtml({ lang, version, iconDataUrl: await readIconDataUrl(deps.assetsDir ?? defaultAssetsDir()) });
  const win = windows.create({
    width: SPLASH_WIDTH,
    height: SPLASH_HEIGHT,
    title: splashText(lang).title,
    frame: false,
    resizable: false,
    movable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: false,
    alwaysOnTop: true,
    transparent: false,
    backgroundColor: BACKGROUND,
    show: false,
    ...(icon ? { icon } : {}),
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  return new Promise((resolve) => {
    let settled = false;
    const reveal = (): void => {
      if (settled) return;
      settled = true;
      if (!win.isDestroyed() && !win.isVisible()) win.show();
      resolve(win);
    };
    win.once('ready-to-show', reveal);
    win.once('closed', reveal);
    win.webContents.once('did-fail-load', reveal);
    win.webContents.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`).catch(reveal);
  });
}

/** Closes the splash when it is still up. */
export function closeUpdateSplash(win: BrowserWindow | null | undefined): void {
  if (win && !win.isDestroyed()) win.close();
}
