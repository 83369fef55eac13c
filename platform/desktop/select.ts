// The one place that picks the desktop driver: BRISEL_DESKTOP_DRIVER = "chromium" (the default) runs every
// window in the machine's Chromium. The picked driver is installed behind desktop().
import { APP_NAME } from '../../common/constants';
import { createChromiumDesktop, type ChromiumDriverOptions } from './drivers/chromium';
import { setDesktop } from './index';
import type { Desktop } from './types';

export type StartOptions = Partial<ChromiumDriverOptions>;

export function startDesktop(options: StartOptions = {}): Desktop {
  const env = options.env ?? process.env;
  const choice = (env.BRISEL_DESKTOP_DRIVER ?? '').trim().toLowerCase() || 'chromium';
  let driver: Desktop;
  switch (choice) {
    case 'chromium':
      driver = createChromiumDesktop({ name: APP_NAME, ...options });
      break;
    default:
      throw new Error(`BRISEL_DESKTOP_DRIVER: unknown driver "${choice}" (known: chromium)`);
  }
  setDesktop(driver);
  return driver;
}
