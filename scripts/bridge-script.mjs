// How a bridge script is built. It runs first in its page: self-contained, no module loader. The default export
// (the installer) lands in a variable that the desktop runtime reads inside its own closure, never on the page's
// global object.
import { build } from 'esbuild';

export function buildBridgeScript(entry, outfile) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: '__briselBridge',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
