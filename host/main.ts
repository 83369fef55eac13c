// Main-process entry, a placeholder until the real start-up lands: it starts the desktop runtime and opens the
// three windows on their placeholder pages, and quits cleanly on SIGINT or SIGTERM.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from '../common/constants';
import { startDesktop } from '../platform/desktop/select';
import type { WindowOptions } from '../platform/desktop';

const here = dirname(fileURLToPath(import.meta.url));
const pages = ['index.html', 'mini-panel/index.html', 'notification/index.html'].map((p) => join(here, 'pages', p));
const missing = pages.filter((p) => !existsSync(p));
if (missing.length > 0) {
  console.error(`[lifecycle] missing pages: ${missing.join(', ')}`);
  process.exit(1);
}

const { app, windows, screen } = startDesktop({ name: APP_NAME, appPath: dirname(here), contentRoot: here });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log(`[lifecycle] ${signal}: quitting`);
    app.quit();
  });
}

function bridge(name: string): string {
  return join(here, 'bridges', `${name}.js`);
}

app.whenReady().then(async () => {
  const area = screen.getPrimaryDisplay().workArea;
  const prefs = (name: string): WindowOptions['webPreferences'] => ({ bridge: bridge(name), contextIsolation: true, sandbox: true, nodeIntegration: false });
  if (!existsSync(bridge('bridge'))) console.log('[lifecycle] bridge scripts are not built yet: the pages run without them');
  const main = windows.create({ width: 1100, height: 720, x: area.x + 40, y: area.y + 40, title: APP_NAME, webPreferences: prefs('bridge') });
  const miniPanel = windows.create({
    width: 380,
    height: 520,
    x: area.x + area.width - 420,
    y: area.y + 40,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    webPreferences: prefs('mini-panel-bridge'),
  });
  const notification = windows.create({
    width: 360,
    height: 140,
    x: area.x + area.width - 400,
    y: area.y + area.height - 180,
    frame: false,
    alwaysOnTop: true,
    focusable: false,
    skipTaskbar: true,
    show: true,
    webPreferences: prefs('notification-bridge'),
  });
  const loads = [
    [main, pages[0]],
    [miniPanel, pages[1]],
    [notification, pages[2]],
  ] as const;
  await Promise.all(loads.map(([w, page]) => w.webContents.loadFile(page)));
  console.log(`[lifecycle] ${APP_NAME} ${app.getVersion()} started: ${loads.length} windows open (${app.runtime.version})`);
}).catch((error: Error) => {
  console.error(`[lifecycle] start-up failed: ${error.message}`);
  app.exit(1);
});
