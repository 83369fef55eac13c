// Plain constants shared by the main process and the pages. Nothing here may import outside common/.
export const APP_NAME = 'Brisel';
/** The AI provider's API origin. */
export const OPENAI_API_ORIGIN = 'https://api.openai.com';
/** Without a provider key, realtime runs against the local AI stand-in: its API base URL and the key it accepts. */
export const LOCAL_AI_URL_ENV = 'BRISEL_LOCAL_AI_URL';
export const LOCAL_AI_KEY_ENV = 'BRISEL_LOCAL_AI_KEY';
