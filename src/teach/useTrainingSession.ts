// Teach by doing: while the admin performs a task once, the chosen screen or window is watched and a frame is kept
// each time the picture changes markedly (at most 40); when they finish, the frames become a draft procedure.
// The App root owns the one controller, so a training outlives moving between views; the Mini Panel follows it
// through the session's `activeTraining`, and a running Watching is paused meanwhile.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { WorkflowExtractionResult } from '../../common/aiRecords';
import type { ScreenSource } from '../../common/capture';
import type { SessionAction } from '../../common/session';
import { trimText } from '../../common/text';
import { mainBridge, type TeachBridge } from '../mainBridge';
import { createScreenChangeService, isWatchedSourceExcluded, type CapturedFrame, type ChangeLevel, type ScreenChangeService } from '../watching/screenChange';
import { TRAINING_SAVE_FAILED, TrainingSessionService, workflowTitle, type TrainingSessionService as Sessions } from './TrainingSessionService';
import { requestWorkflowDraft, type ExtractWorkflowFn, type TrainingObservation } from './workflowExtraction';
import type { PipelineDeps } from '../core/runDocumentExtraction';

export const MAX_OBSERVED_STEPS = 40;
/** The largest picture asked of the capture. */
export const TRAINING_CAPTURE_SIZE = { width: 1920, height: 1080 } as const;

export const TRAINING_TEXT = {
  alreadyActive: 'A training session is already active.',
  cannotObserve: "Couldn't observe this screen. Check screen recording permission and try again.",
  nothingNoticed: "Brisel didn't notice enough on screen to learn a workflow from — try again with a few more steps.",
} as const;

export type TrainingPhase = 'idle' | 'observing' | 'finalizing' | 'ready' | 'failed';

/** Given by the App root and read afresh at every use. */
export interface TrainingOptions {
  orgId: string;
  orgName: string;
  userId: string;
  preferredLanguage: string;
  dispatch(action: SessionAction): unknown;
  /** Watching on and not paused. */
  watchingEnabled: boolean;
  pauseWatching(): void;
  resumeWatching(): void;
  excludedApps: readonly string[];
}

export interface TrainingState {
  phase: TrainingPhase;
  title: string;
  stepCount: number;
  result: WorkflowExtractionResult | null;
  failureMessage: string | null;
}

export type StartAnswer = { ok: true } | { ok: false; error: string };

export interface TrainingController extends TrainingState {
  start(source: Pick<ScreenSource, 'id' | 'name' | 'displayId'>, title: string): Promise<StartAnswer>;
  finish(): Promise<void>;
  cancel(): void;
  reset(): void;
}

/** What the controller stands on: the page runtime, the main process and the training records. */
export interface TrainingDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createScreenChangeService(): ScreenChangeService;
  /** The foreground window's title; null when none is in front or it cannot be told. */
  getForegroundWindowTitle(): Promise<unknown>;
  extractWorkflow: ExtractWorkflowFn;
  /** Asks the main process to let this page capture the source the admin just chose. */
  allowCapture(sourceId: string): Promise<unknown>;
  sessions: Pick<Sessions, 'createFinalizing' | 'updateStatus'>;
  recordUsage?: PipelineDeps['recordUsage'];
}

/** The desktop-capture request for a training's source, video only. */
export function trainingCaptureConstraints(sourceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxWidth: TRAINING_CAPTURE_SIZE.width, maxHeight: TRAINING_CAPTURE_SIZE.height },
    } as MediaTrackConstraints,
  };
}

const IDLE: TrainingState = Object.freeze({ phase: 'idle', title: '', stepCount: 0, result: null, failureMessage: null });

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

interface Observation {
  source: { id: string; name: string };
  stream: MediaStream;
  service: ScreenChangeService;
  unsubscribe: () => void;
  frames: TrainingObservation[];
  pausedWatching: boolean;
}

/** The controller's logic, apart from React: one training at a time. */
export class TrainingSession {
  private state: TrainingState = IDLE;
  private readonly listeners = new Set<() => void>();
  private observation: Observation | null = null;
  private starting = false;
  /** Bumped by every start, cancel and reset: a finish that was overtaken no longer changes what is shown. */
  private run = 0;

  constructor(
    private options: TrainingOptions,
    private readonly deps: TrainingDeps,
  ) {}

  setOptions(options: TrainingOptions): void {
    this.options = options;
  }

  getState = (): TrainingState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<TrainingState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private dispatch(action: SessionAction): void {
    try {
      void Promise.resolve(this.options.dispatch(action)).catch(() => {});
    } catch {
      // The session is the main process's; a failed send changes nothing here.
    }
  }

  start = async (source: Pick<ScreenSource, 'id' | 'name' | 'displayId'>, title: string): Promise<StartAnswer> => {
    // Taken before the first wait, so a second start while the platform answers the first is refused too.
    if (this.state.phase !== 'idle' || this.starting) return { ok: false, error: TRAINING_TEXT.alreadyActive };
    this.starting = true;
    let stream: MediaStream;
    try {
      try {
        await this.deps.allowCapture(source.id);
      } catch {
        // The capture itself tells whether it may run.
      }
      stream = await this.deps.getUserMedia(trainingCaptureConstraints(source.id));
    } catch {
      this.starting = false;
      return { ok: false, error: TRAINING_TEXT.cannotObserve };
    }
    this.run += 1;
    const pausedWatching = this.options.watchingEnabled;
    if (pausedWatching) this.options.pauseWatching();
    const service = this.deps.createScreenChangeService();
    const observation: Observation = {
      source: { id: source.id, name: source.name },
      stream,
      service,
      unsubscribe: () => {},
      frames: [],
      pausedWatching,
    };
    this.observation = observation;
    service.attachStream(stream);
    observation.unsubscribe = service.onChange((level, frame) => void this.keepFrame(observation, level, frame));
    const trimmed = trimText(title);
    this.set({ phase: 'observing', title: trimmed, stepCount: 0, result: null, failureMessage: null });
    this.dispatch({ type: 'SET_ACTIVE_TRAINING', value: { title: workflowTitle(trimmed), stepCount: 0 } });
    this.starting = false;
    return { ok: true };
  };

  private async keepFrame(observation: Observation, level: ChangeLevel, frame: CapturedFrame): Promise<void> {
    if (level !== 'meaningful' && level !== 'major') return;
    if (this.observation !== observation || observation.frames.length >= MAX_OBSERVED_STEPS) return;
    const excluded = await isWatchedSourceExcluded(observation.source, this.options.excludedApps, async () => {
      try {
        const title = await this.deps.getForegroundWindowTitle();
        return { ok: true, title: typeof title === 'string' && title !== '' ? title : null };
      } catch {
        // Teach never holds a frame back for a window it could not name.
        return { ok: true, title: null };
      }
    });
    // The lookup waited for the main process: the training may have ended, or filled up, meanwhile.
    if (excluded || this.observation !== observation || observation.frames.length >= MAX_OBSERVED_STEPS) return;
    observation.frames.push({ stepIndex: observation.frames.length, imageDataUrl: frame.data, timestamp: frame.timestamp });
    const stepCount = observation.frames.length;
    this.set({ stepCount });
    this.dispatch({ type: 'SET_ACTIVE_TRAINING', value: { title: workflowTitle(this.state.title), stepCount } });
  }

  /** Stops watching the source; answers the frames that were kept. */
  private endObservation(): TrainingObservation[] {
    const observation = this.observation;
    if (!observation) return [];
    this.observation = null;
    observation.unsubscribe();
    observation.service.dispose();
    stopTracks(observation.stream);
    this.dispatch({ type: 'SET_ACTIVE_TRAINING', value: null });
    if (observation.pausedWatching) this.options.resumeWatching();
    return observation.frames;
  }

  finish = async (): Promise<void> => {
    if (this.state.phase !== 'observing') return;
    const run = this.run;
    const title = workflowTitle(this.state.title);
    const frames = this.endObservation();
    if (frames.length === 0) {
      this.set({ phase: 'failed', failureMessage: TRAINING_TEXT.nothingNoticed });
      return;
    }
    this.set({ phase: 'finalizing' });
    const { orgId, orgName, userId, preferredLanguage } = this.options;
    const current = () => this.run === run;
    const created = await this.deps.sessions.createFinalizing(orgId, userId, title, new Date(frames[0].timestamp).toISOString());
    if (!created.ok) {
      if (current()) this.set({ phase: 'failed', failureMessage: created.error || TRAINING_SAVE_FAILED });
      return;
    }
    const draft = await requestWorkflowDraft({
      preferredLanguage,
      orgName,
      title,
      observations: frames,
      orgId,
      extractFn: this.deps.extractWorkflow,
      deps: { recordUsage: this.deps.recordUsage },
    });
    const stepCount = frames.length;
    frames.length = 0;
    if (!draft.ok) {
      await this.deps.sessions.updateStatus(created.item.id, 'failed', { errorMessage: draft.message });
      if (current()) this.set({ phase: 'failed', failureMessage: draft.message });
      return;
    }
    await this.deps.sessions.updateStatus(created.item.id, 'ready', { stepCount });
    if (current()) this.set({ phase: 'ready', result: draft.result });
  };

  cancel = (): void => {
    if (this.state.phase === 'idle') return;
    this.run += 1;
    this.endObservation();
    this.set({ phase: 'idle', stepCount: 0, title: '' });
  };

  reset = (): void => {
    this.run += 1;
    this.endObservation();
    this.set(IDLE);
  };

  /** The page is going away: nothing may keep watching the source. */
  dispose(): void {
    this.endObservation();
  }
}

/** The main window's own runtime, bridge and training records. */
export function pageTrainingDeps(): TrainingDeps {
  const bridge = (): Partial<TeachBridge> => mainBridge() ?? {};
  const missing = () => Promise.reject(new Error('bridge unavailable'));
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createScreenChangeService: () => createScreenChangeService(),
    getForegroundWindowTitle: () => bridge().getForegroundWindowTitle?.() ?? Promise.resolve(null),
    extractWorkflow: (request) => bridge().extractWorkflow?.(request) ?? missing(),
    allowCapture: (sourceId) => bridge().allowTrainingCapture?.(sourceId) ?? Promise.resolve(false),
    sessions: TrainingSessionService,
  };
}

/** The training controller; `deps` replaces the page's own runtime (tests, and windows with their own client). */
export function useTrainingSession(options: TrainingOptions, deps?: TrainingDeps): TrainingController {
  const session = useRef<TrainingSession | null>(null);
  if (session.current === null) session.current = new TrainingSession(options, deps ?? pageTrainingDeps());
  const training = session.current;
  training.setOptions(options);
  useEffect(() => () => training.dispose(), [training]);
  const state = useSyncExternalStore(training.subscribe, training.getState);
  return useMemo(() => ({ ...state, start: training.start, finish: training.finish, cancel: training.cancel, reset: training.reset }), [state, training]);
}
