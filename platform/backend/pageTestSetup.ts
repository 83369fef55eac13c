// Run once before the page tests that need a database: one local backend, with the AI stand-in's functions, that
// those tests reach over https. The page tests' environment cannot host a backend itself, so it runs here.
import type { TestProject } from 'vitest/node';
import { createAiFunctions } from '../ai';
import { startTestBackend } from './testing';

export interface PageTestBackend {
  url: string;
  publishableKey: string;
  certificatePem: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pageTestBackend: PageTestBackend;
  }
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startTestBackend({ functions: createAiFunctions() });
  project.provide('pageTestBackend', { url: backend.url, publishableKey: backend.publishableKey, certificatePem: backend.certificatePem });
  return () => backend.cleanup();
}
