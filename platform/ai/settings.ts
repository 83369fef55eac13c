// The stand-in's settings and the models it asks the provider for. The provider key is read here only:
// never by the main process's backend client and never by a page.
import { LOCAL_AI_KEY_ENV, OPENAI_API_ORIGIN } from '../../common/constants';
import type { AiOptions } from './types';

export const PROVIDER_KEY_ENV = 'OPENAI_API_KEY';
export const CHECK_MODEL_OVERRIDE_ENV = 'SCREEN_INTELLIGENCE_MODEL_OVERRIDE';
/** A folder of scripted answers that replace the offline ones (tests, demos). */
export const SCRIPTS_DIR_ENV = 'BRISEL_AI_SCRIPTS';
/** The key that the main process mints local realtime secrets with (set by whoever starts the stand-in). */
export { LOCAL_AI_KEY_ENV } from '../../common/constants';

export const PROVIDER_ORIGIN = OPENAI_API_ORIGIN;

export const MODELS = {
  check: 'gpt-5.6-luna',
  transcribe: 'gpt-4o-mini-transcribe',
  teach: 'gpt-5-mini',
  hear: 'gpt-4o-mini',
} as const;
/** The model name of answers given without a provider. */
export const OFFLINE_MODEL = 'offline';
/** The model name of answers taken from the scripted folder. */
export const SCRIPTED_MODEL = 'scripted';

/** The bound on one provider call; below the main process's own 45 s bound, so the function answers first. */
export const PROVIDER_TIMEOUT_MS = 40000;

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = (env[name] ?? '').trim();
  return value === '' ? null : value;
}

/** The stand-in's options as the environment gives them. */
export function aiOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AiOptions {
  return {
    providerKey: setting(env, PROVIDER_KEY_ENV),
    checkModelOverride: setting(env, CHECK_MODEL_OVERRIDE_ENV),
    scriptsDir: setting(env, SCRIPTS_DIR_ENV),
    realtimeKey: setting(env, LOCAL_AI_KEY_ENV),
  };
}
