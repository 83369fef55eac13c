// Runs in each worker of the page tests that reach the local backend: their fetch trusts that backend's
// certificate (and only it), as the app's own clients do, so the pages' code makes its clients unchanged.
import { Agent, setGlobalDispatcher } from 'undici';
import { inject } from 'vitest';
import './pageTestSetup';

setGlobalDispatcher(new Agent({ connect: { ca: inject('pageTestBackend').certificatePem } }));
