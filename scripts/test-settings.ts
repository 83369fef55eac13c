// Runs before every unit and end-to-end test file: the app's own settings are set to the empty text, which every
// reader takes as unset and which a developer's .env never overrides. So no test sees the developer's keys, backend
// or switches; a test that needs a setting sets it itself (vi.stubEnv). The Chromium path stays: it only says where
// Chromium is.
import { SECRET_SETTINGS } from '../host/env';

const SETTINGS = [
  ...SECRET_SETTINGS,
  'DEV_MODE_NO_API',
  'WATCHING_MODEL_OVERRIDE',
  'SUPABASE_URL',
  'BRISEL_MODE',
  'BRISEL_DESKTOP_DRIVER',
  'BRISEL_HEADLESS',
  'BRISEL_VIRTUAL_SCREENS',
  'BRISEL_USER_DATA',
  'BRISEL_OPEN_EXTERNAL',
  'BRISEL_DISABLE_AUTO_UPDATE',
  'BRISEL_LOCAL_AI_URL',
  'BRISEL_AI_SCRIPTS',
  'SCREEN_INTELLIGENCE_MODEL_OVERRIDE',
  'BRISEL_VIRTUAL_SYSTEM_AUDIO',
  'BRISEL_VIRTUAL_MICROPHONE',
  'BRISEL_BACKEND_PORT',
  'BRISEL_BACKEND_CA',
  'BRISEL_BACKEND_CONFIRM_EMAIL',
];

for (const name of SETTINGS) process.env[name] = '';
