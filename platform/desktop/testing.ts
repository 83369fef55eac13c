// The test driver for host unit tests (host code never imports a driver directly).
import { setDesktop } from './index';
import { createTestDesktop, type TestDesktop, type TestDesktopOptions } from './drivers/test';

export * from './drivers/test';
export { fitWithin, gradientImage, imageFromRgba, rgbaPixels, solidImage } from './image';

let current: TestDesktop | null = null;

/** Creates a test desktop and installs it as `desktop()`; the one installed before is disposed first. */
export function useTestDesktop(options?: TestDesktopOptions): TestDesktop {
  resetTestDesktop();
  current = createTestDesktop(options);
  setDesktop(current);
  return current;
}

/** Disposes the installed test desktop and uninstalls it; `desktop()` throws until the next one. */
export function resetTestDesktop(): void {
  current?.dispose();
  current = null;
  setDesktop(null);
}
