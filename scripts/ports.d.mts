export function backendPortForRun(env?: NodeJS.ProcessEnv): Promise<number>;
