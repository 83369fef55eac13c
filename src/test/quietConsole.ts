// Console lines that a page test's fake database makes on purpose, kept out of the output; every other error shows.
import { vi } from 'vitest';

/** The fake database has no work item table: the workspace says so, which is not what these tests read. */
export function quietMissingWorkspaceTable(): void {
  const error = console.error;
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!/^\[Workspace(Service|Context)\] listAll failed/.test(String(args[0]))) error(...args);
  });
}
