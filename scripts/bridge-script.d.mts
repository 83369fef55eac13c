import type { BuildResult } from 'esbuild';

export function buildBridgeScript(entry: string, outfile: string): Promise<BuildResult>;
