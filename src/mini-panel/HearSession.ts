// Hear Mode as the Mini Panel sees it: one capture controller for the life of the page and, per capture session,
// a meeting context and an insight gate. It folds segments into the context, asks for a digest whenever one is
// due, shows an insight the gate lets through, answers requests for advice, publishes the Hear status and keeps
// a stopped meeting so that it can be saved as a note. Hear Mode is personal only: requests carry no company.
import type { HearModeStatus } from '../../common/session';
import type { HearAudioHandle, HearSource } from './acquireSystemAudio';
import {
  HearCaptureController,
  type HearCaptureConfig,
  type HearCaptureDeps,
  type HearSegment,
  type HearSnapshot,
  type TimerHandle,
} from './HearCaptureController';
import type { HearAdvice } from '../../common/hear';
import { HearInsightGate, readDigestInsight } from './HearInsightGate';
import { HearMeetingContext, isMeetingMemoryEmpty, readMeetingMemory, type DigestRequest, type MeetingMemory } from './HearMeetingContext';

export const DIGEST_CHECK_INTERVAL_MS = 15000;

export type { HearAdvice };

export type HearAdviceState =
  | { phase: 'idle' }
  | { phase: 'loading'; requestId: number }
  | { phase: 'result'; requestId: number; advice: HearAdvice }
  | { phase: 'failed'; requestId: number; code: string };

export interface HearInsight {
  id: number;
  kind: string;
  title: string;
  body: string;
}

export interface HearEnded {
  sessionId: string;
  hasContent: true;
}

export interface HearView {
  snapshot: HearSnapshot;
  advice: HearAdviceState;
  insight: HearInsight | null;
  ended: HearEnded | null;
}

interface CompanyBlock {
  orgId: null;
  orgName: null;
  snippets: [];
}

export type HearAssistRequest =
  | ({
      mode: 'digest';
      language: string;
      memory: MeetingMemory;
      newTranscript: string;
      priorContext: string;
      previousInsights: string[];
      speakerLabels?: true;
    } & CompanyBlock)
  | ({
      mode: 'advice';
      language: string;
      memory: MeetingMemory;
      recentTranscript: string;
      focus: null;
      speakerLabels?: true;
    } & CompanyBlock);

/** The `ai:hear-assist` answer envelope. */
export type HearAssistResult =
  | { ok: true; memory?: unknown; insight?: unknown; advice?: unknown; usage?: unknown; model?: unknown }
  | { ok: false; code: string; message?: string };

export interface HearPerfRecord {
  kind: 'hear-chunk' | 'hear-digest' | 'hear-advice';
  ok: boolean;
  timings: Partial<Record<'transcribeMs' | 'audioKB' | 'requestMs' | 'totalMs' | 'contextChars', number>>;
}

export interface HearSessionDeps {
  acquireAudio(): Promise<HearAudioHandle>;
  createRecorder: HearCaptureDeps['createRecorder'];
  toBytes: HearCaptureDeps['toBytes'];
  transcribe: HearCaptureDeps['transcribe'];
  onLevel?(level: number): void;
  /** True while the personal workspace is the active context. */
  isPersonalContext?(): boolean;
  /** Announces a graceful finish to the main process. */
  beginFinish?(sessionId: string): void;
  assist(request: HearAssistRequest): Promise<HearAssistResult>;
  getLanguage(): string;
  publishStatus(status: HearModeStatus): void;
  onView(view: HearView): void;
  logPerf?(record: HearPerfRecord): void;
  newSessionId(): string;
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  sessionConfig?: Partial<HearCaptureConfig>;
}

const IDLE_ADVICE: HearAdviceState = Object.freeze({ phase: 'idle' });
const NO_COMPANY: CompanyBlock = Object.freeze({ orgId: null, orgName: null, snippets: [] as [] });

/** An answer's advice as the cards show it; null unless it has a headline. */
export function readHearAdvice(raw: unknown): HearAdvice | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.headline !== 'string' || r.headline.trim() === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return { headline: r.headline, advice: text(r.advice), suggestedLine: text(r.suggestedLine), questionsToAsk: texts(r.questionsToAsk), watchOut: texts(r.watchOut) };
}

/** The status the shared session carries: starting and listening only, the sources while listening. */
export function hearModeStatusOf(snapshot: HearSnapshot): HearModeStatus {
  const live = snapshot.state === 'starting' || snapshot.state === 'listening';
  return {
    phase: snapshot.state === 'listening' ? 'listening' : snapshot.state === 'starting' ? 'starting' : 'idle',
    sessionId: live ? snapshot.sessionId : null,
    startedAt: live ? snapshot.startedAt : null,
    sources: snapshot.state === 'listening' && snapshot.sources ? { ...snapshot.sources } : null,
  };
}

export class HearSession {
  private readonly controller: HearCaptureController;
  private snapshot: HearSnapshot;
  private context: HearMeetingContext | null = null;
  private gate = new HearInsightGate();
  private digestTimer: TimerHandle | null = null;
  private advice: HearAdviceState = IDLE_ADVICE;
  private insight: HearInsight | null = null;
  private ended: HearEnded | null = null;
  private endedContext: HearMeetingContext | null = null;
  private nextRequestId = 1;
  private nextInsightId = 1;
  /** The digest under way for each context, so that the final memory can wait for it. */
  private readonly digests = new Map<HearMeetingContext, Promise<boolean>>();

  constructor(private readonly deps: HearSessionDeps) {
    this.controller = new HearCaptureController({
      acquireAudio: () => deps.acquireAudio(),
      createRecorder: (stream) => deps.createRecorder(stream),
      toBytes: (parts, mimeType) => deps.toBytes(parts, mimeType),
      transcribe: (bytes, mimeType, prompt, sessionId, source: HearSource | null) => deps.transcribe(bytes, mimeType, prompt, sessionId, source),
      onSnapshot: (snapshot) => this.onSnapshot(snapshot),
      onSegment: (sessionId, segment) => this.onSegment(sessionId, segment),
      onLevel: (level) => deps.onLevel?.(level),
      onChunkTiming: ({ transcribeMs, audioKB, ok }) => deps.logPerf?.({ kind: 'hear-chunk', ok, timings: { transcribeMs, audioKB } }),
      newSessionId: () => deps.newSessionId(),
      now: () => deps.now(),
      setTimer: (callback, ms) => deps.setTimer(callback, ms),
      clearTimer: (handle) => deps.clearTimer(handle),
      config: deps.sessionConfig,
    });
    this.snapshot = this.controller.getSnapshot();
  }

  getView(): HearView {
    return { snapshot: this.snapshot, advice: this.advice, insight: this.insight, ended: this.ended };
  }

  isListening(): boolean {
    return this.snapshot.state === 'listening';
  }

  isActive(): boolean {
    return this.controller.isActive();
  }

  start(): boolean {
    if (this.controller.isActive() || this.snapshot.state === 'finishing' || !this.personal()) return false;
    // A new meeting forgets an unsaved one.
    this.endedContext = null;
    this.ended = null;
    this.advice = IDLE_ADVICE;
    this.insight = null;
    this.gate = new HearInsightGate();
    this.context = null;
    this.clearDigestTimer();
    const started = this.controller.start();
    if (!started) this.report();
    return started;
  }

  toggle(): 'start' | 'stop' | 'ignored' {
    if (this.controller.isActive()) {
      this.stop();
      return 'stop';
    }
    if (this.snapshot.state === 'finishing' || !this.personal()) return 'ignored';
    return this.start() ? 'start' : 'ignored';
  }

  /** A switch into a company: capture stops, what was recorded is still transcribed (the main process's grace). */
  finish(): void {
    const sessionId = this.snapshot.sessionId;
    if (sessionId) this.deps.beginFinish?.(sessionId);
    this.controller.finish(null);
  }

  /** Ends the session; its meeting is kept for saving. */
  stop(): void {
    this.endSession(true);
  }

  stopAndDiscard(): void {
    this.endSession(false);
    this.advice = IDLE_ADVICE;
    this.insight = null;
    this.ended = null;
    this.endedContext = null;
    this.report();
  }

  dispose(): void {
    this.stopAndDiscard();
    this.controller.dispose();
  }

  dismissAdvice(): void {
    this.advice = IDLE_ADVICE;
    this.report();
  }

  dismissInsight(): void {
    this.insight = null;
    this.report();
  }

  discardEnded(): void {
    this.ended = null;
    this.endedContext = null;
    this.report();
  }

  async askAdvice(): Promise<boolean> {
    const context = this.context;
    if (!context || this.snapshot.state !== 'listening' || this.advice.phase === 'loading') return false;
    const requestId = this.nextRequestId++;
    this.advice = { phase: 'loading', requestId };
    this.report();
    const asked = this.deps.now();
    const current = () => this.context === context && this.advice.phase === 'loading' && this.advice.requestId === requestId;
    // Everything said so far is cut, transcribed and added first.
    await this.controller.flush();
    if (!current()) return false;
    if (!context.hasHeardAnything()) {
      this.advice = { phase: 'failed', requestId, code: 'nothing_heard' };
      this.report();
      return false;
    }
    const recentTranscript = context.recentTranscript();
    const request: HearAssistRequest = {
      mode: 'advice',
      language: this.deps.getLanguage(),
      memory: context.getMemory(),
      recentTranscript,
      focus: null,
      ...NO_COMPANY,
      ...(context.isLabeled() ? { speakerLabels: true as const } : {}),
    };
    const sent = this.deps.now();
    const answer = await this.assist(request);
    const done = this.deps.now();
    this.deps.logPerf?.({ kind: 'hear-advice', ok: answer.ok, timings: { requestMs: done - sent, totalMs: done - asked, contextChars: recentTranscript.length } });
    if (!current()) return false;
    const advice = answer.ok ? readHearAdvice(answer.advice) : null;
    this.advice = advice
      ? { phase: 'result', requestId, advice }
      : { phase: 'failed', requestId, code: answer.ok ? 'invalid_response' : answer.code };
    this.report();
    return answer.ok;
  }

  /**
   * The ended meeting's final memory for its note: waits for a digest still under way, then digests what is left
   * in as many rounds as it takes. Null when the meeting is gone, a round fails (an older memory would leave part
   * of the meeting out), or the memory is empty.
   */
  async finalizeEndedMemory(): Promise<MeetingMemory | null> {
    const context = this.endedContext;
    if (!context) return null;
    for (;;) {
      const running = this.digests.get(context);
      if (running) {
        await running;
        if (this.digests.get(context) === running) this.digests.delete(context);
        if (this.endedContext !== context) return null;
        continue;
      }
      const request = context.beginDigest();
      if (!request) break;
      const applied = await this.runDigest(context, request);
      if (this.endedContext !== context || !applied) return null;
    }
    const memory = context.getMemory();
    return isMeetingMemoryEmpty(memory) ? null : memory;
  }

  // ------------------------------------------------------------ what the controller reports

  private onSnapshot(snapshot: HearSnapshot): void {
    this.snapshot = snapshot;
    const live = snapshot.state === 'starting' || snapshot.state === 'listening';
    if (live && snapshot.sessionId && this.context?.sessionId !== snapshot.sessionId) {
      this.context = new HearMeetingContext(snapshot.sessionId);
      this.startDigestChecks(this.context);
    }
    if ((snapshot.state === 'idle' || snapshot.state === 'error') && this.context) {
      const context = this.context;
      this.context = null;
      this.clearDigestTimer();
      if (this.advice.phase === 'loading') this.advice = IDLE_ADVICE;
      this.keep(context);
    }
    this.deps.publishStatus(hearModeStatusOf(snapshot));
    this.report();
  }

  private onSegment(sessionId: string, segment: HearSegment): void {
    const context = this.context;
    if (context && context.addSegment(sessionId, segment)) this.checkDigest(context);
  }

  private endSession(keep: boolean): void {
    const context = this.context;
    this.context = null;
    this.clearDigestTimer();
    if (this.advice.phase === 'loading') this.advice = IDLE_ADVICE;
    this.controller.stop();
    if (keep && context) this.keep(context);
    this.report();
  }

  private keep(context: HearMeetingContext): void {
    if (!context.hasHeardAnything()) return;
    this.endedContext = context;
    this.ended = { sessionId: context.sessionId, hasContent: true };
  }

  // ------------------------------------------------------------ digests

  private startDigestChecks(context: HearMeetingContext): void {
    this.clearDigestTimer();
    this.digestTimer = this.deps.setTimer(() => {
      this.digestTimer = null;
      if (this.context !== context) return;
      this.checkDigest(context);
      if (this.context === context) this.startDigestChecks(context);
    }, DIGEST_CHECK_INTERVAL_MS);
  }

  private clearDigestTimer(): void {
    if (this.digestTimer !== null) this.deps.clearTimer(this.digestTimer);
    this.digestTimer = null;
  }

  private checkDigest(context: HearMeetingContext): void {
    if (!context.shouldDigest(this.deps.now())) return;
    const request = context.beginDigest();
    if (request) void this.runDigest(context, request);
  }

  /** True when the answer's memory was applied to the context that asked. */
  private runDigest(context: HearMeetingContext, digest: DigestRequest): Promise<boolean> {
    const run = this.digestOnce(context, digest);
    this.digests.set(context, run);
    void run.then(() => {
      if (this.digests.get(context) === run) this.digests.delete(context);
    });
    return run;
  }

  private async digestOnce(context: HearMeetingContext, digest: DigestRequest): Promise<boolean> {
    const request: HearAssistRequest = {
      mode: 'digest',
      language: this.deps.getLanguage(),
      memory: digest.memory,
      newTranscript: digest.newTranscript,
      priorContext: digest.priorContext,
      previousInsights: this.gate.shownSummaries(),
      ...NO_COMPANY,
      ...(digest.labeled ? { speakerLabels: true as const } : {}),
    };
    const sent = this.deps.now();
    const answer = await this.assist(request);
    this.deps.logPerf?.({ kind: 'hear-digest', ok: answer.ok, timings: { requestMs: this.deps.now() - sent, contextChars: digest.newTranscript.length } });
    const memory = answer.ok ? readMeetingMemory(answer.memory) : null;
    if (!answer.ok || !memory) {
      context.abandonDigest(digest);
      return false;
    }
    const applied = context.applyDigest(digest, memory);
    // Only a live, listening session shows an insight; one that is finishing or ended drops it unrecorded.
    const insight = answer.insight == null ? null : readDigestInsight(answer.insight);
    if (applied && insight && this.context === context && this.snapshot.state === 'listening' && this.gate.offer(insight, this.deps.now()) === 'show') {
      this.insight = { id: this.nextInsightId++, kind: insight.kind, title: insight.title, body: insight.body };
      this.report();
    }
    return applied;
  }

  private async assist(request: HearAssistRequest): Promise<HearAssistResult> {
    try {
      const answer = await this.deps.assist(request);
      if (answer && answer.ok === true) return answer;
      const code = (answer as { code?: unknown } | null)?.code;
      return { ok: false, code: typeof code === 'string' && code !== '' ? code : 'unknown' };
    } catch {
      return { ok: false, code: 'network' };
    }
  }

  private personal(): boolean {
    return this.deps.isPersonalContext ? this.deps.isPersonalContext() !== false : true;
  }

  private report(): void {
    this.deps.onView(this.getView());
  }
}
