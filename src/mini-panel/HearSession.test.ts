// @vitest-environment node
// No DOM needed: the session runs on fake audio, recorders and a scripted backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HearModeStatus } from '../../common/session';
import { FakeRecorder, fakeAudio, fakeToBytes, type FakeAudio } from '../test/hearFakes';
import type { HearTranscription } from './HearCaptureController';
import { emptyMeetingMemory, type MeetingMemory } from './HearMeetingContext';
import { HearSession, type HearAssistRequest, type HearAssistResult, type HearPerfRecord, type HearView } from './HearSession';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

interface AssistCall {
  request: HearAssistRequest;
  answer(result: HearAssistResult | Promise<never>): void;
}

interface Rig {
  session: HearSession;
  audio: FakeAudio;
  /** Texts the next chunks are transcribed as, in order; a chunk without one is transcribed as "words". */
  texts: string[];
  transcriptions: { prompt: string; sessionId: string }[];
  assists: AssistCall[];
  statuses: HearModeStatus[];
  views: HearView[];
  perf: HearPerfRecord[];
  finishes: string[];
  personal: { value: boolean };
  view(): HearView;
}

/** Chunks of one second of continuous computer audio, each transcribed at once. */
function rig(): Rig {
  const audio = fakeAudio();
  audio.levels.system = () => 0.05;
  const r: Rig = {
    audio,
    texts: [],
    transcriptions: [],
    assists: [],
    statuses: [],
    views: [],
    perf: [],
    finishes: [],
    personal: { value: true },
    view: () => r.views[r.views.length - 1],
    session: null as never,
  };
  let ids = 0;
  r.session = new HearSession({
    acquireAudio: async () => audio.handle,
    createRecorder: (stream) => ({ recorder: new FakeRecorder(stream), mimeType: 'audio/webm' }),
    toBytes: fakeToBytes,
    transcribe: async (_bytes, _type, prompt, sessionId): Promise<HearTranscription> => {
      r.transcriptions.push({ prompt, sessionId });
      return { ok: true, text: r.texts.shift() ?? 'words' };
    },
    isPersonalContext: () => r.personal.value,
    beginFinish: (id) => r.finishes.push(id),
    assist: (request) => new Promise((resolve) => r.assists.push({ request, answer: resolve as AssistCall['answer'] })),
    getLanguage: () => 'tr',
    publishStatus: (status) => r.statuses.push(status),
    onView: (view) => r.views.push(view),
    logPerf: (record) => r.perf.push(record),
    newSessionId: () => `s${++ids}`,
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    sessionConfig: { maxChunkMs: 1000 },
  });
  return r;
}

const memory = (summary: string, over: Partial<MeetingMemory> = {}): MeetingMemory => ({ ...emptyMeetingMemory(), summary, ...over });
const digested = (summary: string, extra: Partial<Extract<HearAssistResult, { ok: true }>> = {}): HearAssistResult => ({
  ok: true,
  memory: memory(summary),
  insight: null,
  advice: null,
  usage: null,
  model: 'm',
  ...extra,
});
const insight = (title: string) => ({ kind: 'risk', title, body: `${title} body text`, importance: 'high', confidence: 0.9, dedupKey: title });
const tick = () => vi.advanceTimersByTimeAsync(0);
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - Date.now());

async function listening(r: Rig): Promise<void> {
  expect(r.session.start()).toBe(true);
  await tick();
  expect(r.session.isListening()).toBe(true);
}

/** `n` characters of transcript, as one chunk's text. */
const text = (n: number, word = 'word') => `${word} `.repeat(Math.ceil(n / (word.length + 1))).slice(0, n).trim();

describe('status and view', () => {
  it('publishes the Hear status of every snapshot: starting, listening with its sources, then idle', async () => {
    const r = rig();
    await listening(r);
    r.session.stop();
    expect(r.statuses).toEqual([
      { phase: 'starting', sessionId: 's1', startedAt: 0, sources: null },
      { phase: 'listening', sessionId: 's1', startedAt: 0, sources: { system: true, mic: false } },
      { phase: 'idle', sessionId: null, startedAt: null, sources: null },
    ]);
    expect(r.view().snapshot.state).toBe('idle');
  });

  it('outside the personal context a start is refused and toggle ignored; a finishing session refuses a start', async () => {
    const r = rig();
    r.personal.value = false;
    expect([r.session.start(), r.session.toggle()]).toEqual([false, 'ignored']);
    r.personal.value = true;
    await listening(r);
    await at(1500);
    r.session.finish();
    expect(r.view().snapshot.state).toBe('finishing');
    // Finishing publishes idle, as the main process holds it.
    expect(r.statuses[r.statuses.length - 1].phase).toBe('idle');
    expect([r.session.start(), r.session.toggle()]).toEqual([false, 'ignored']);
  });

  it('finish announces the grace, still transcribes what was recorded, and keeps the meeting once idle', async () => {
    const r = rig();
    r.texts.push('first', 'second');
    await listening(r);
    // The second chunk has 900 ms of voice when the finish cuts it.
    await at(1900);
    r.session.finish();
    expect(r.finishes).toEqual(['s1']);
    await tick();
    expect(r.view()).toMatchObject({ snapshot: { state: 'idle' }, ended: { sessionId: 's1', hasContent: true } });
    expect(r.perf.filter((p) => p.kind === 'hear-chunk')).toEqual([
      { kind: 'hear-chunk', ok: true, timings: { transcribeMs: 0, audioKB: 1 } },
      { kind: 'hear-chunk', ok: true, timings: { transcribeMs: 0, audioKB: 1 } },
    ]);
    // Both chunks went into the meeting.
    r.session.finalizeEndedMemory();
    expect(r.assists[0].request).toMatchObject({ mode: 'digest', newTranscript: '[Other side]: first\n[Other side]: second' });
  });

  it('a session that heard nothing leaves no ended meeting; a new start forgets the last one', async () => {
    const r = rig();
    r.audio.levels.system = () => 0;
    await listening(r);
    r.session.stop();
    expect(r.view().ended).toBeNull();
    r.audio.levels.system = () => 0.05;
    await listening(r);
    await at(Date.now() + 1000);
    r.session.stop();
    expect(r.view().ended).toEqual({ sessionId: 's2', hasContent: true });
    await listening(r);
    expect(r.view().ended).toBeNull();
  });
});

describe('digests', () => {
  it('asks for a digest as soon as 1500 characters wait, with the request of a personal session', async () => {
    const r = rig();
    r.texts.push(text(1000), text(600));
    await listening(r);
    await at(1000);
    expect(r.assists).toHaveLength(0);
    await at(2000);
    expect(r.assists).toHaveLength(1);
    const request = r.assists[0].request;
    expect(request).toEqual({
      mode: 'digest',
      language: 'tr',
      memory: emptyMeetingMemory(),
      newTranscript: `[Other side]: ${text(1000)}\n[Other side]: ${text(600)}`,
      priorContext: '',
      previousInsights: [],
      orgId: null,
      orgName: null,
      snippets: [],
      speakerLabels: true,
    });
    r.assists[0].answer(digested('one'));
    await tick();
    expect(r.perf.find((p) => p.kind === 'hear-digest')).toEqual({ kind: 'hear-digest', ok: true, timings: { requestMs: 0, contextChars: (request as { newTranscript: string }).newTranscript.length } });
  });

  it('a short meeting is digested by the 15 s check once 90 s have passed since its oldest undigested text', async () => {
    const r = rig();
    r.texts.push('hello there');
    r.texts.push(...Array.from({ length: 200 }, () => ''));
    await listening(r);
    await at(89000);
    expect(r.assists).toHaveLength(0);
    // The text came at 1 s; the checks run every 15 s: at 90 s it is not yet due, at 105 s it is.
    await at(90000);
    expect(r.assists).toHaveLength(0);
    await at(105000);
    expect(r.assists).toHaveLength(1);
    expect(r.assists[0].request).toMatchObject({ newTranscript: '[Other side]: hello there' });
  });

  it('a failed digest is asked again at the next check; a newer answer\'s insight is shown while listening', async () => {
    const r = rig();
    r.texts.push(text(1600));
    r.texts.push(...Array.from({ length: 40 }, () => ''));
    await listening(r);
    await at(1000);
    r.assists[0].answer({ ok: false, code: 'network' });
    await tick();
    expect(r.perf.find((p) => p.kind === 'hear-digest')?.ok).toBe(false);
    await at(15000);
    expect(r.assists).toHaveLength(2);
    r.assists[1].answer(digested('sum', { insight: insight('Budget risk') }));
    await tick();
    expect(r.view().insight).toEqual({ id: 1, kind: 'risk', title: 'Budget risk', body: 'Budget risk body text' });
    r.session.dismissInsight();
    expect(r.view().insight).toBeNull();
  });

  it('a rejected call and an answer without a memory are failures too', async () => {
    const r = rig();
    r.texts.push(text(1600));
    r.texts.push(...Array.from({ length: 40 }, () => ''));
    await listening(r);
    await at(1000);
    r.assists[0].answer(Promise.reject(new Error('offline')));
    await at(15000);
    r.assists[1].answer({ ok: true, memory: 'not a memory' });
    await at(30000);
    expect(r.assists).toHaveLength(3);
    expect(r.assists[2].request).toMatchObject({ memory: emptyMeetingMemory() });
  });

  it('an insight arriving while finishing is dropped and not recorded by the gate', async () => {
    const r = rig();
    r.texts.push(text(1600), 'more');
    await listening(r);
    await at(1900);
    r.session.finish();
    r.assists[0].answer(digested('sum', { insight: insight('Late insight') }));
    await tick();
    expect(r.view().insight).toBeNull();
    // Not shown, so not among the shown ones the next request reports.
    void r.session.finalizeEndedMemory();
    await tick();
    expect(r.assists[1].request).toMatchObject({ previousInsights: [], memory: memory('sum') });
  });
});

describe('advice', () => {
  it('before any speech the flush returns, nothing is heard and the advice fails with nothing_heard', async () => {
    const r = rig();
    r.audio.levels.system = () => 0;
    await listening(r);
    await expect(r.session.askAdvice()).resolves.toBe(false);
    expect(r.view().advice).toEqual({ phase: 'failed', requestId: 1, code: 'nothing_heard' });
    expect(r.assists).toHaveLength(0);
  });

  it('flushes, then asks with the recent transcript; one request at a time', async () => {
    const r = rig();
    r.texts.push('we should ship', 'what do you think');
    await listening(r);
    await at(1900);
    const asked = r.session.askAdvice();
    expect(r.view().advice).toEqual({ phase: 'loading', requestId: 1 });
    await expect(r.session.askAdvice()).resolves.toBe(false);
    await tick();
    expect(r.assists[0].request).toEqual({
      mode: 'advice',
      language: 'tr',
      memory: emptyMeetingMemory(),
      recentTranscript: '[Other side]: we should ship\n[Other side]: what do you think',
      focus: null,
      orgId: null,
      orgName: null,
      snippets: [],
      speakerLabels: true,
    });
    const advice = { headline: 'Ship it', advice: 'Agree on a date', suggestedLine: 'Friday?', questionsToAsk: ['Who owns QA?'], watchOut: [] };
    r.assists[0].answer({ ok: true, memory: null, insight: null, advice, usage: null, model: 'm' });
    await expect(asked).resolves.toBe(true);
    expect(r.view().advice).toEqual({ phase: 'result', requestId: 1, advice });
    expect(r.perf.find((p) => p.kind === 'hear-advice')).toEqual({ kind: 'hear-advice', ok: true, timings: { requestMs: 0, totalMs: 0, contextChars: 60 } });
  });

  it.each([
    ['an answer without advice', { ok: true, advice: null, model: 'm' } as HearAssistResult, 'invalid_response', true],
    ['a refusal', { ok: false, code: 'personal_only', message: 'x' } as HearAssistResult, 'personal_only', false],
    ['a rejected call', 'reject', 'network', false],
  ])('%s fails the advice with its code and Hear goes on', async (_label, answer, code, result) => {
    const r = rig();
    await listening(r);
    await at(1500);
    const asked = r.session.askAdvice();
    await tick();
    r.assists[0].answer(answer === 'reject' ? Promise.reject(new Error('x')) : (answer as HearAssistResult));
    await expect(asked).resolves.toBe(result);
    expect(r.view().advice).toMatchObject({ phase: 'failed', code });
    expect(r.session.isListening()).toBe(true);
  });

  it('dismissed while loading, or the session stopped: the late answer changes nothing', async () => {
    const r = rig();
    await listening(r);
    await at(1500);
    const asked = r.session.askAdvice();
    await tick();
    r.session.dismissAdvice();
    r.assists[0].answer({ ok: true, advice: { headline: 'late' }, model: 'm' });
    await expect(asked).resolves.toBe(false);
    expect(r.view().advice).toEqual({ phase: 'idle' });
    const again = r.session.askAdvice();
    await tick();
    r.session.stop();
    expect(r.view().advice).toEqual({ phase: 'idle' });
    r.assists[1].answer({ ok: true, advice: { headline: 'late' }, model: 'm' });
    await expect(again).resolves.toBe(false);
    expect(r.view().advice).toEqual({ phase: 'idle' });
  });
});

describe('the ended meeting and its final memory', () => {
  it('stop while a digest is in flight: its answer updates the ended meeting, without an insight', async () => {
    const r = rig();
    r.texts.push(text(1600));
    await listening(r);
    await at(1000);
    r.session.stop();
    r.assists[0].answer(digested('the whole meeting', { insight: insight('Should not show') }));
    await tick();
    expect(r.view().insight).toBeNull();
    await expect(r.session.finalizeEndedMemory()).resolves.toEqual(memory('the whole meeting'));
  });

  it('waits for a digest still under way, then digests what is left in as many rounds as it takes', async () => {
    const r = rig();
    r.texts.push(text(1600), text(4000, 'alpha'), text(4000, 'beta'), text(3000, 'gamma'));
    await listening(r);
    await at(4000);
    r.session.stop();
    // The digest of the first text is still under way at the stop.
    expect(r.assists).toHaveLength(1);
    let final: MeetingMemory | null | undefined;
    void r.session.finalizeEndedMemory().then((m) => (final = m));
    await tick();
    expect(r.assists).toHaveLength(1);
    r.assists[0].answer(digested('first part'));
    await tick();
    // 4000 + 4000 characters pass 7500: two more rounds.
    expect(r.assists).toHaveLength(2);
    expect(r.assists[1].request).toMatchObject({ memory: memory('first part'), newTranscript: `[Other side]: ${text(4000, 'alpha')}` });
    r.assists[1].answer(digested('second part'));
    await tick();
    expect(r.assists[2].request).toMatchObject({ memory: memory('second part') });
    expect(final).toBeUndefined();
    r.assists[2].answer(digested('all of it'));
    await tick();
    expect(final).toEqual(memory('all of it'));
  });

  it('a failed round answers none rather than an older memory; the save can be tried again', async () => {
    const r = rig();
    r.texts.push(text(1600), 'a later remark');
    await listening(r);
    await at(1000);
    r.assists[0].answer(digested('early'));
    await at(2000);
    r.session.stop();
    const first = r.session.finalizeEndedMemory();
    await tick();
    r.assists[1].answer({ ok: false, code: 'network' });
    await expect(first).resolves.toBeNull();
    const second = r.session.finalizeEndedMemory();
    await tick();
    r.assists[2].answer(digested('early and later'));
    await expect(second).resolves.toEqual(memory('early and later'));
    // Nothing left to digest: the memory as it stands.
    await expect(r.session.finalizeEndedMemory()).resolves.toEqual(memory('early and later'));
    expect(r.assists).toHaveLength(3);
  });

  it('answers none for an empty memory, after a discard, and when a new session replaced the meeting meanwhile', async () => {
    const r = rig();
    await listening(r);
    await at(1000);
    r.session.stop();
    const empty = r.session.finalizeEndedMemory();
    await tick();
    r.assists[0].answer(digested('   '));
    await expect(empty).resolves.toBeNull();

    r.session.discardEnded();
    await expect(r.session.finalizeEndedMemory()).resolves.toBeNull();

    await listening(r);
    await at(Date.now() + 1000);
    r.session.stop();
    const replaced = r.session.finalizeEndedMemory();
    await tick();
    await listening(r);
    r.assists[1].answer(digested('old meeting'));
    await expect(replaced).resolves.toBeNull();

    await at(Date.now() + 1000);
    r.session.stopAndDiscard();
    expect(r.view()).toMatchObject({ ended: null, insight: null, advice: { phase: 'idle' } });
    await expect(r.session.finalizeEndedMemory()).resolves.toBeNull();
  });

  it('the meeting survives an error: a lost device after speech can still be saved', async () => {
    const r = rig();
    await listening(r);
    await at(1500);
    r.audio.end('system');
    expect(r.view()).toMatchObject({ snapshot: { state: 'error', error: 'device_lost' }, ended: { sessionId: 's1' } });
    const saved = r.session.finalizeEndedMemory();
    await tick();
    r.assists[0].answer(digested('kept'));
    await expect(saved).resolves.toEqual(memory('kept'));
  });

  it('dispose discards everything and refuses later starts', async () => {
    const r = rig();
    await listening(r);
    await at(1000);
    r.session.dispose();
    expect(r.view()).toMatchObject({ snapshot: { state: 'idle' }, ended: null });
    expect(r.session.start()).toBe(false);
  });
});
