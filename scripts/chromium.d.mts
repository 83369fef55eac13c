export const CHROMIUM_NAMES: string[];
export const CHROMIUM_MISSING: string;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function isExecutable(file: string): boolean;
