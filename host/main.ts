// Main-process entry. Until the desktop runtime is wired in, it only reports what was built.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from '../common/constants';

const here = dirname(fileURLToPath(import.meta.url));
const pages = ['index.html', 'mini-panel/index.html', 'notification/index.html'].map((p) => join(here, 'pages', p));
const missing = pages.filter((p) => !existsSync(p));
if (missing.length > 0) {
  console.error(`[lifecycle] missing pages: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`[lifecycle] ${APP_NAME} built: ${pages.length} pages ready`);
