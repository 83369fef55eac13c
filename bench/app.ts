// The app as the end-to-end tests start it, for the benchmarks that time it. Bundled on its own at run time
// (`loadApp` in ./support), so that the main process's entry module, which starts itself when it is the process
// entry, is not: the benchmark's own file is.
import '../scripts/test-settings';

export { chromiumPage, e2eBackendConfig, invoiceFinding, launchChromium, quit, renderedMainPage, root, setEnv, signInOnScreen, startApp, startHost, untilRendered } from '../e2e/support';
export { createUser } from '../platform/backend/testing';
export { SCRIPTS_DIR_ENV, writeScriptedAnswers } from '../platform/ai';
export { launchLocalServices, startLocalServices } from '../platform/local';
export { services } from '../host/services';
export { getAccessToken, getSession } from '../host/state';
export { CHECK_CAPTURE_JPEG_QUALITY, fitWithinLongEdge } from '../host/captureSizing';
export { buildCheckSystemPrompt } from '../src/core/checkInstructions';
