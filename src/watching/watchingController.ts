// Runs Watching in the main window: follows the shared session's Watching fields, captures the selected source,
// opens a realtime session with the observer instructions, feeds screen changes to the observer loop, publishes
// the Watching status, records usage, reconnects with back-off, replaces the session after 8 checks or 6 minutes
// and honours pauses. Framework-free; `useWatchingSession` holds one for the main window's lifetime.
import type { ForegroundWindowLookup } from '../../common/capture';
import type { OpenAIStatus, RealtimeSessionIpcResult } from '../../common/aiRecords';
import type { Prefs } from '../../common/prefs';
import type { BriselStatus, SelectedScreen, SessionAction, SessionState } from '../../common/session';
import { captureWithinBudget, type FittedImage } from '../realtime/imageBudget';
import type { RealtimeCallbacks, RealtimeConnectOptions, RealtimeUsageReport, SendResult } from '../realtime/models';
import { REALTIME_REQUEST_TIMEOUT_MS, messageBudget } from '../realtime/realtimeClient';
import type { RealtimeTokenUsage, UsageCost } from '../usage/pricing';
import { makeUsageId, type UsageRecord } from '../usage/UsageStore';
import { realClock, withTimeout, type Clock, type TimerHandle } from '../utils/clock';
import { toSensitivity } from './observerGate';
import { buildWatchingSystemPrompt } from './observerPrompt';
import { isWatchedSourceExcluded, type ChangeLevel, type ScreenChangeService } from './screenChange';

export const RECONNECT_BASE_MS = 5000;
export const RECONNECT_MAX_MS = 60000;
export const ROTATE_AFTER_CHECKS = 8;
export const ROTATE_AFTER_MS = 360000;
export const DEFAULT_REALTIME_MODEL = 'gpt-realtime-2.1';

export const SCREEN_QUALITY_PRESETS = {
  auto: { width: 1920, height: 1080 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
} as const;

export type WatchingConnectionState = 'idle' | 'connecting' | 'connected' | 'disconnecting' | 'error';
export type TeardownReason = 'watching-disabled' | 'auto-reconnect' | 'rotate' | 'retry' | 'app-quit' | 'unmount' | 'source-changed';

export interface WatchingError {
  title: string;
  message: string;
  action: 'retry' | null;
}

export function describeRealtimeError(code: string): WatchingError {
  switch (code) {
    case 'missing_key':
      return { title: 'Setup required', message: 'Add OPENAI_API_KEY to the .env file in the project root.', action: null };
    case 'unauthorized':
      return { title: 'Invalid OpenAI API key', message: 'Check the key in your .env file and restart Brisel.', action: null };
    case 'rate_limited':
      return { title: 'Rate limit / quota', message: 'Your OpenAI account hit a rate limit or quota. Try again shortly.', action: 'retry' };
    case 'network':
      return { title: 'Connection lost', message: 'Could not reach OpenAI. Check your internet connection.', action: 'retry' };
    case 'webrtc_failure':
      return { title: 'Connection lost', message: 'The realtime connection dropped unexpectedly.', action: 'retry' };
    default:
      return { title: 'Something went wrong', message: 'Brisel could not start this session.', action: 'retry' };
  }
}

export const CAPTURE_FAILED_ERROR: WatchingError = { title: "Couldn't watch this screen", message: 'Check screen recording permission and try again.', action: 'retry' };
export const DEV_MODE_ERROR: WatchingError = { title: 'Development mode', message: 'DEV_MODE_NO_API is enabled — no OpenAI request was made.', action: null };

/** What the controller needs of the main window's bridge. */
export interface WatchingBridge {
  openaiStatus(): Promise<OpenAIStatus>;
  createRealtimeSession(options: Record<string, never>): Promise<RealtimeSessionIpcResult>;
  lookUpForegroundWindow(): Promise<ForegroundWindowLookup>;
  dispatch(action: SessionAction): Promise<unknown> | void;
}

/** The part of the realtime client the controller drives. */
export interface WatchingClient {
  readonly isConnected: boolean;
  connect(options: RealtimeConnectOptions): Promise<void>;
  disconnect(): void;
  getMaxMessageSize(): number | null;
  sendAwarenessCheck(imageDataUrl: string, text: string, checkId: number | null): SendResult;
}

/** The part of the observer loop the controller drives. */
export interface WatchingLoop {
  setSensitivity(sensitivity: ReturnType<typeof toSensitivity>): void;
  toggle(on: boolean): void;
  notifyScreenChange(level: ChangeLevel): void;
  handleObserverResult(text: string, checkId: number | null): void;
  reset(): void;
}

export interface WatchingControllerDeps {
  clock?: Clock;
  random?: () => number;
  bridge: WatchingBridge;
  getSession(): SessionState;
  getPrefs(): Prefs;
  /** Opens a desktop capture of a source as a video stream. */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createClient(callbacks: RealtimeCallbacks): WatchingClient;
  service: ScreenChangeService;
  loop: WatchingLoop;
  computeCost(model: string, tokens: RealtimeTokenUsage): UsageCost | null;
  recordUsage(record: UsageRecord): void;
  /** The interface text that says screen analysis is switched off, in the current language. */
  screenContextOffText(): string;
}

export interface WatchingControllerState {
  connection: WatchingConnectionState;
  error: WatchingError | null;
  devModeNoApi: boolean;
}

/** The desktop-capture request for a source, as the page runtime takes it. */
export function desktopCaptureConstraints(sourceId: string, prefs: Pick<Prefs, 'screenQuality' | 'frameRate'>): MediaStreamConstraints {
  const preset = Object.hasOwn(SCREEN_QUALITY_PRESETS, prefs.screenQuality) ? SCREEN_QUALITY_PRESETS[prefs.screenQuality] : SCREEN_QUALITY_PRESETS.auto;
  const frameRate = typeof prefs.frameRate === 'number' && prefs.frameRate > 0 ? prefs.frameRate : 15;
  return {
    audio: false,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxWidth: preset.width, maxHeight: preset.height, maxFrameRate: frameRate } } as MediaTrackConstraints,
  };
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

export class WatchingController {
  private readonly clock: Clock;
  private connection: WatchingConnectionState = 'idle';
  private generation = 0;
  private stream: MediaStream | null = null;
  private client: WatchingClient | null = null;
  /** The source the held session was opened for. */
  private sourceId: string | null = null;
  private error: WatchingError | null = null;
  private devModeNoApi = false;
  private reconnectTimer: TimerHandle | null = null;
  private reconnectAttempts = 0;
  private pauseTimer: TimerHandle | null = null;
  private completedChecks = 0;
  private readyAt = 0;
  private changeSubscription: (() => void) | null = null;
  private lastSession: SessionState | null = null;
  private lastPrefs: Prefs | null = null;
  private disposed = false;
  private state: WatchingControllerState = { connection: 'idle', error: null, devModeNoApi: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WatchingControllerDeps) {
    this.clock = deps.clock ?? realClock;
  }

  // ------------------------------------------------------------ what the screens read

  getState(): WatchingControllerState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setConnection(connection: WatchingConnectionState): void {
    this.connection = connection;
    this.emit();
  }

  private emit(): void {
    const next = { connection: this.connection, error: this.error, devModeNoApi: this.devModeNoApi };
    if (next.connection === this.state.connection && next.error === this.state.error && next.devModeNoApi === this.state.devModeNoApi) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private publish(status: BriselStatus): void {
    try {
      void Promise.resolve(this.deps.bridge.dispatch({ type: 'SET_BRISEL_STATUS', status })).catch(() => {});
    } catch {
      // the bridge is gone with the page
    }
  }

  private pauseHolds(): boolean {
    return this.deps.getSession().pausedUntil !== null;
  }

  /** The open client of the current session, for the observer loop. */
  getClient(): WatchingClient | null {
    return this.client;
  }

  /** A frame of the current picture fitted to the data channel's budget, for the observer loop. */
  captureFrame(): FittedImage | null {
    const budget = messageBudget(this.client?.getMaxMessageSize() ?? null);
    const fitted = captureWithinBudget((maxDim, quality) => this.deps.service.captureAtSize(maxDim, quality), 'awareness', budget);
    return fitted.ok ? fitted.image : null;
  }

  // ------------------------------------------------------------ following the session and the preferences

  /** Called with the shared session whenever the page's copy changes (and once at mount). */
  sessionChanged(session: SessionState): void {
    if (this.disposed) return;
    const before = this.lastSession;
    this.lastSession = session;
    const sourceId = session.selectedScreen?.id ?? null;
    if (!before || before.watchingEnabled !== session.watchingEnabled || (before.selectedScreen?.id ?? null) !== sourceId) {
      if (session.watchingEnabled && sourceId !== null && this.sourceId !== null && this.sourceId !== sourceId) {
        // A new source while one is watched: the capture must follow it.
        this.teardown('source-changed');
        void this.open();
      } else if (session.watchingEnabled && sourceId !== null && this.connection === 'idle') {
        void this.open();
      } else if (!session.watchingEnabled && (this.holdsSession() || this.connection !== 'idle')) {
        this.teardown('watching-disabled');
      }
    }
    if (!before || before.pausedUntil !== session.pausedUntil) {
      if (session.watchingEnabled && this.connection === 'connected') {
        const paused = session.pausedUntil !== null;
        this.deps.loop.toggle(!paused);
        this.publish(paused ? 'paused' : 'watching');
      } else if (session.watchingEnabled && this.error !== null && this.connection !== 'connecting') {
        // The shared session marks a pause or a resume as paused or watching; a Watching that failed stays in error.
        this.publish('error');
      }
      this.schedulePauseEnd(session.pausedUntil);
    }
  }

  /** Called with the preferences whenever the page's copy changes (and once at mount). */
  prefsChanged(prefs: Prefs): void {
    if (this.disposed) return;
    const before = this.lastPrefs;
    this.lastPrefs = prefs;
    if (!before || before.privacyAllowScreenContext === prefs.privacyAllowScreenContext) return;
    const session = this.deps.getSession();
    if (!prefs.privacyAllowScreenContext) {
      if (this.holdsSession() || this.connection === 'connecting' || this.connection === 'connected') this.teardown('watching-disabled');
      // A failed Watching waiting to reconnect must not capture again either, and says why at once.
      this.cancelReconnect();
      this.reconnectAttempts = 0;
      if (session.watchingEnabled && session.selectedScreen) this.refuseForPrivacy();
    } else if (session.watchingEnabled && session.selectedScreen && this.connection === 'error') {
      this.cancelReconnect();
      this.reconnectAttempts = 0;
      void this.open();
    }
  }

  private holdsSession(): boolean {
    return this.client !== null || this.stream !== null;
  }

  private schedulePauseEnd(pausedUntil: SessionState['pausedUntil']): void {
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (typeof pausedUntil !== 'number') return;
    this.pauseTimer = this.clock.setTimeout(
      () => {
        this.pauseTimer = null;
        void Promise.resolve(this.deps.bridge.dispatch({ type: 'RESUME_WATCHING' })).catch(() => {});
      },
      Math.max(0, pausedUntil - this.clock.now()),
    );
  }

  // ------------------------------------------------------------ opening

  retry(): void {
    this.cancelReconnect();
    this.reconnectAttempts = 0;
    this.teardown('retry');
    void this.open();
  }

  private refuseForPrivacy(): void {
    const text = this.deps.screenContextOffText();
    this.error = { title: text, message: text, action: null };
    this.setConnection('error');
    this.publish('error');
  }

  async open(): Promise<void> {
    if (this.disposed) return;
    if (this.connection === 'connecting' || this.connection === 'connected') return;
    const source: SelectedScreen | null = this.deps.getSession().selectedScreen;
    if (!source || !source.id) return;
    this.releaseCapture();
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.disposed;
    const prefs = this.deps.getPrefs();
    this.devModeNoApi = false;
    // Screen analysis switched off in the settings: nothing is captured.
    if (prefs.privacyAllowScreenContext === false) return this.refuseForPrivacy();
    this.sourceId = source.id;
    this.error = null;
    this.setConnection('connecting');
    this.publish('connecting');

    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia(desktopCaptureConstraints(source.id, prefs));
    } catch {
      if (!current()) return;
      this.error = CAPTURE_FAILED_ERROR;
      this.setConnection('error');
      this.publish('error');
      return;
    }
    if (!current()) return stopTracks(stream);
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (this.stream === stream) void Promise.resolve(this.deps.bridge.dispatch({ type: 'STOP_WATCHING' })).catch(() => {});
    });
    this.stream = stream;
    this.deps.service.attachStream(stream);

    let status: OpenAIStatus | null = null;
    try {
      const asked = await this.bounded(() => this.deps.bridge.openaiStatus());
      status = asked.timedOut ? null : asked.value;
    } catch {
      status = null;
    }
    if (!current()) return;
    if (status?.devModeNoApi) {
      // Nothing goes to the provider; the capture stays until Watching is switched off or opened again.
      this.devModeNoApi = true;
      this.error = DEV_MODE_ERROR;
      this.setConnection('idle');
      this.publish('error');
      return;
    }

    let credential: RealtimeSessionIpcResult;
    try {
      const asked = await this.bounded(() => this.deps.bridge.createRealtimeSession({}));
      credential = asked.timedOut ? { ok: false, code: 'network', message: 'Realtime credential request timed out.' } : asked.value;
    } catch {
      credential = { ok: false, code: 'unknown', message: 'Realtime credential request failed.' };
    }
    if (!current()) return;
    if (!credential || credential.ok !== true) {
      this.error = describeRealtimeError(credential?.code ?? 'unknown');
      this.setConnection('error');
      this.publish('error');
      this.scheduleReconnect();
      return;
    }

    let reportedFatal = false;
    const client: WatchingClient = this.deps.createClient({
      onVoiceState: (state) => {
        if (!current() || this.client !== client) return;
        if (state === 'ready') {
          this.publish(this.pauseHolds() ? 'paused' : 'watching');
          this.reconnectAttempts = 0;
          this.completedChecks = 0;
          this.readyAt = this.clock.now();
        } else if (state === 'error') {
          this.publish('error');
          this.setConnection('error');
          this.client = null;
          client.disconnect();
          this.scheduleReconnect();
        } else if (state === 'connecting') {
          this.publish('connecting');
        }
      },
      onError: (error) => {
        if (!current() || !error.fatal) return;
        reportedFatal = true;
        this.error = describeRealtimeError(error.code);
        this.emit();
        this.publish('error');
      },
      onAwarenessResult: (text, checkId) => {
        if (current()) this.deps.loop.handleObserverResult(text, checkId);
      },
      onUsage: (usage) => {
        if (current()) this.recordUsage(usage);
      },
    });
    this.client = client;
    const session = this.deps.getSession();
    const knowledge = session.activeOrgKnowledge;
    try {
      await client.connect({
        ephemeralKey: credential.ephemeralKey,
        model: credential.model || DEFAULT_REALTIME_MODEL,
        ...(typeof credential.callUrl === 'string' ? { callUrl: credential.callUrl } : {}),
        instructions: buildWatchingSystemPrompt({
          preferredLanguage: prefs.preferredLanguage,
          sensitivity: prefs.watchingSensitivity,
          qualityControlEnabled: prefs.watchingQualityControlEnabled,
          orgName: knowledge?.orgName ?? null,
          orgKnowledgeSnippets: knowledge?.snippets ?? [],
        }),
      });
    } catch {
      if (!current()) return;
      this.setConnection('error');
      if (!reportedFatal) {
        // A failure the client did not report (its own set-up steps): it still ends in an error and a retry.
        if (this.client === client) this.client = null;
        client.disconnect();
        this.error = describeRealtimeError('webrtc_failure');
        this.emit();
        this.publish('error');
        this.scheduleReconnect();
      }
      return;
    }
    if (!current()) return client.disconnect();
    // The client failed while connecting and was dropped already.
    if (this.client !== client) return;
    this.setConnection('connected');
    this.deps.loop.setSensitivity(toSensitivity(prefs.watchingSensitivity));
    this.deps.loop.toggle(!this.pauseHolds());
    this.changeSubscription = this.deps.service.onChange((level) => void this.screenChanged(level, generation));
  }

  /** A request to the main process that may never be answered is given up after the same bound as the call. */
  private bounded<T>(request: () => Promise<T>) {
    return withTimeout(Promise.resolve().then(request), REALTIME_REQUEST_TIMEOUT_MS, this.clock);
  }

  private async screenChanged(level: ChangeLevel, generation: number): Promise<void> {
    const source = this.deps.getSession().selectedScreen;
    const excluded = await isWatchedSourceExcluded(source, this.deps.getPrefs().watchingExcludedApps ?? [], () => this.deps.bridge.lookUpForegroundWindow());
    if (!excluded && generation === this.generation && !this.disposed) this.deps.loop.notifyScreenChange(level);
  }

  // ------------------------------------------------------------ ending

  private releaseCapture(): void {
    this.deps.service.detachStream();
    stopTracks(this.stream);
    this.stream = null;
  }

  teardown(reason: TeardownReason): void {
    this.generation++;
    this.setConnection('disconnecting');
    const client = this.client;
    this.client = null;
    client?.disconnect();
    this.changeSubscription?.();
    this.changeSubscription = null;
    this.releaseCapture();
    this.sourceId = null;
    this.deps.loop.reset();
    this.publish('idle');
    this.setConnection('idle');
    if (reason !== 'auto-reconnect') {
      this.cancelReconnect();
      this.reconnectAttempts = 0;
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null || this.disposed) return;
    const delay = Math.min(RECONNECT_BASE_MS * 2 ** this.reconnectAttempts, RECONNECT_MAX_MS);
    this.reconnectAttempts++;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      const session = this.deps.getSession();
      if (!session.watchingEnabled || !session.selectedScreen || this.connection !== 'error') return;
      this.teardown('auto-reconnect');
      void this.open();
    }, delay);
  }

  /** One finished analysis of the observer loop: after 8, or 6 minutes into the session, it is replaced. */
  cycleCompleted(): void {
    this.completedChecks++;
    if (this.connection !== 'connected' || this.pauseHolds()) return;
    const aged = this.readyAt > 0 && this.clock.now() - this.readyAt >= ROTATE_AFTER_MS;
    if (this.completedChecks < ROTATE_AFTER_CHECKS && !aged) return;
    this.teardown('rotate');
    void this.open();
  }

  private recordUsage(usage: RealtimeUsageReport): void {
    const now = this.clock.now();
    const cost = this.deps.computeCost(usage.model, usage.tokens);
    this.deps.recordUsage({
      id: usage.responseId ?? makeUsageId(usage.purpose, now, this.deps.random),
      timestamp: now,
      purpose: usage.purpose,
      model: usage.model,
      tokens: usage.tokens,
      audioInputCost: cost?.audioInputCost ?? 0,
      audioOutputCost: cost?.audioOutputCost ?? 0,
      imageCost: cost?.imageCost ?? 0,
      textCost: cost?.textCost ?? 0,
      totalCost: cost?.totalCost ?? 0,
      costAvailable: cost !== null,
    });
  }

  /** The page unloads or the controller goes away: the session ends and nothing more happens. */
  dispose(reason: 'app-quit' | 'unmount' = 'unmount'): void {
    if (this.disposed) return;
    this.teardown(reason);
    this.disposed = true;
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (reason === 'unmount') this.deps.service.dispose();
  }
}
