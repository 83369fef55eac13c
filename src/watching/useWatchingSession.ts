// The main window's Watching controller as the frame reads it. Until Watching is part of the window it stays
// idle: no insights, no memory offers, no error.
import type { NotifiableInsight } from '../frame/insightNotifications';

export interface MemoryPrompt {
  id: string;
  candidate: { title: string };
}

export interface WatchingController {
  error: unknown;
  devModeNoApi: boolean;
  /** Oldest first. */
  insights: readonly NotifiableInsight[];
  memoryPrompt: MemoryPrompt | null;
  /** The candidate saved without asking, until cleared. */
  autoSavedMemory: { title: string } | null;
  confirmMemoryPrompt(): Promise<unknown>;
  clearAutoSavedMemory(): void;
}

const IDLE_WATCHING: WatchingController = Object.freeze({
  error: null,
  devModeNoApi: false,
  insights: Object.freeze([]) as readonly NotifiableInsight[],
  memoryPrompt: null,
  autoSavedMemory: null,
  confirmMemoryPrompt: async () => null,
  clearAutoSavedMemory: () => undefined,
});

export function useWatchingSession(): WatchingController {
  return IDLE_WATCHING;
}
