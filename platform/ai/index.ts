// The AI side's stand-in: the backend's five functions and the provider's realtime endpoints, on this machine.
export { createAiFunctions, FUNCTION_NAMES, OFFLINE_ANSWERS } from './functions';
export { createAiRoutes, AI_ROUTE_PREFIX, CALLS_PATH, CLIENT_SECRETS_PATH, type AiRoutes } from './realtime';
export { aiOptionsFromEnv, LOCAL_AI_KEY_ENV, SCRIPTS_DIR_ENV, PROVIDER_KEY_ENV, CHECK_MODEL_OVERRIDE_ENV, MODELS, OFFLINE_MODEL, SCRIPTED_MODEL } from './settings';
export { writeScriptedAnswers, SCRIPT_NAMES, type ScriptedFiles, type ScriptedEntry, type ScriptName } from './scripted';
export { NOTHING_TO_REPORT } from './observerReply';
export type { AiOptions, FunctionHandler, FunctionRequest, FunctionResponse, FunctionUser, RawRoute, SqlRunner } from './types';
