export function e2eEnvironment(out: string, env?: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv>;
