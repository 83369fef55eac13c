import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecorder, fakeAudioPlatform } from '../test/hearFakes';
import type { HearAssistRequest } from './HearSession';
import { hearSessionDeps, meterLevel, useHearMode, type HearBridge, type HearEnvironment, type HearModeInput } from './useHearMode';

function bridge() {
  return {
    armHearCapture: vi.fn(async () => true),
    hearTranscribe: vi.fn(async () => ({ ok: true, text: 'hello', usage: { audioInputTokens: 5, textInputTokens: 1, textOutputTokens: 2 }, model: 'gpt-4o-transcribe' })),
    beginHearFinish: vi.fn(),
    hearAssist: vi.fn(async () => ({ ok: true, memory: null, insight: null, advice: null, usage: { promptTokens: 10, cachedTokens: 0, completionTokens: 3 }, model: 'gpt-5-mini' })),
    dispatch: vi.fn(async () => ({})),
    logPerf: vi.fn(),
  };
}

function environment(b = bridge(), platform = fakeAudioPlatform()) {
  const ledger = { recordTranscriptionUsage: vi.fn(), recordChatCompletionUsage: vi.fn() };
  let ids = 0;
  const env: HearEnvironment = {
    bridge: b as unknown as HearBridge,
    ledger,
    audio: platform.audio,
    newSessionId: () => `id-${++ids}`,
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { env, ledger, bridge: b, platform };
}

const input = (over: Partial<HearModeInput> = {}): HearModeInput => ({ language: 'en', includeMic: true, isPersonalContext: () => true, ...over });
const digest = { mode: 'digest' } as HearAssistRequest;
const advice = { mode: 'advice' } as HearAssistRequest;

describe('meterLevel', () => {
  it.each([
    [0.012, 0.1],
    [0.3, 0.5],
    [1, 1],
    [4, 1],
    [0, 0],
    [Number.NaN, 0],
  ])('an RMS level of %s shows as %s', (rms, level) => {
    expect(meterLevel(rms)).toBe(level);
  });
});

describe('the session\'s dependencies from the bridge', () => {
  it('a transcription records its usage only when it answers ok with a model', async () => {
    const t = environment();
    const deps = hearSessionDeps(t.env, () => input(), () => {}, () => {});
    const bytes = new Uint8Array([1]);
    await expect(deps.transcribe(bytes, 'audio/webm', 'before', 'id-1', 'mic')).resolves.toEqual({ ok: true, text: 'hello' });
    expect(t.bridge.hearTranscribe).toHaveBeenCalledWith(bytes, 'audio/webm', 'before', 'id-1', 'mic');
    expect(t.ledger.recordTranscriptionUsage).toHaveBeenCalledWith('gpt-4o-transcribe', { audioInputTokens: 5, textInputTokens: 1, textOutputTokens: 2 });

    t.bridge.hearTranscribe.mockResolvedValueOnce({ ok: true, text: 'no model', usage: null } as never);
    await expect(deps.transcribe(bytes, 'audio/webm', '', 'id-1', null)).resolves.toEqual({ ok: true, text: 'no model' });
    expect(t.bridge.hearTranscribe).toHaveBeenLastCalledWith(bytes, 'audio/webm', '', 'id-1', null);
    t.bridge.hearTranscribe.mockResolvedValueOnce({ ok: false, code: 'not_listening', message: 'Hear Mode is not active.' } as never);
    await expect(deps.transcribe(bytes, 'audio/webm', '', 'id-1', 'system')).resolves.toEqual({ ok: false, code: 'not_listening' });
    t.bridge.hearTranscribe.mockResolvedValueOnce(undefined as never);
    await expect(deps.transcribe(bytes, 'audio/webm', '', 'id-1', 'system')).resolves.toEqual({ ok: false, code: 'unknown' });
    expect(t.ledger.recordTranscriptionUsage).toHaveBeenCalledTimes(1);
  });

  it('an assist answer is handed on unchanged; its usage is recorded as hear-digest or hear-advice', async () => {
    const t = environment();
    const deps = hearSessionDeps(t.env, () => input(), () => {}, () => {});
    const answer = await deps.assist(digest);
    expect(answer).toEqual(await t.bridge.hearAssist.mock.results[0].value);
    expect(t.bridge.hearAssist).toHaveBeenCalledWith(digest);
    await deps.assist(advice);
    expect(t.ledger.recordChatCompletionUsage.mock.calls).toEqual([
      ['hear-digest', 'gpt-5-mini', { promptTokens: 10, cachedTokens: 0, completionTokens: 3 }],
      ['hear-advice', 'gpt-5-mini', { promptTokens: 10, cachedTokens: 0, completionTokens: 3 }],
    ]);
    t.bridge.hearAssist.mockResolvedValueOnce({ ok: false, code: 'personal_only', message: 'x' } as never);
    await deps.assist(advice);
    expect(t.ledger.recordChatCompletionUsage).toHaveBeenCalledTimes(2);
  });

  it('publishes the status with SET_HEAR_MODE, and a refused dispatch is no page error', async () => {
    const t = environment();
    t.bridge.dispatch.mockRejectedValue(new Error('gone'));
    const deps = hearSessionDeps(t.env, () => input(), () => {}, () => {});
    const status = { phase: 'listening' as const, sessionId: 'id-1', startedAt: 5, sources: { system: true, mic: false } };
    deps.publishStatus(status);
    await Promise.resolve();
    expect(t.bridge.dispatch).toHaveBeenCalledWith({ type: 'SET_HEAR_MODE', value: status });
    deps.beginFinish!('id-1');
    expect(t.bridge.beginHearFinish).toHaveBeenCalledWith('id-1');
  });

  it('reads the language, the context and the microphone setting of the latest input', async () => {
    const t = environment();
    let latest = input({ language: 'tr', includeMic: false });
    const deps = hearSessionDeps(t.env, () => latest, () => {}, () => {});
    expect([deps.getLanguage(), deps.isPersonalContext!()]).toEqual(['tr', true]);
    await deps.acquireAudio();
    expect(t.platform.getUserMedia).not.toHaveBeenCalled();
    latest = input({ language: 'de', includeMic: true, isPersonalContext: () => false });
    expect([deps.getLanguage(), deps.isPersonalContext!()]).toEqual(['de', false]);
    const handle = await deps.acquireAudio();
    expect(handle.sources.mic).toBe(true);
    // Only the boolean true arms.
    t.bridge.armHearCapture.mockResolvedValueOnce('yes' as never);
    await expect(deps.acquireAudio()).rejects.toMatchObject({ kind: 'failed' });
  });
});

describe('useHearMode', () => {
  class Recorder extends FakeRecorder {
    static isTypeSupported = () => true;
    constructor(stream: MediaStream) {
      super(stream);
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('MediaRecorder', Recorder);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the view from mount, the meter while listening only, and a microphone setting from the next start', async () => {
    const t = environment();
    const { result, rerender } = renderHook((props: HearModeInput) => useHearMode(props, () => t.env), { initialProps: input() });
    expect(result.current.view?.snapshot.state).toBe('idle');
    await act(async () => {
      expect(result.current.toggle()).toBe('start');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.view?.snapshot).toMatchObject({ state: 'listening', sources: { system: true, mic: true } });
    expect(result.current.isListening()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The microphone is the loudest, at an RMS of 0.4.
    expect(result.current.level).toBe(0.6);
    rerender(input({ includeMic: false }));
    expect(result.current.view?.snapshot.sources).toEqual({ system: true, mic: true });
    await act(async () => {
      result.current.toggle();
      await Promise.resolve();
    });
    expect(result.current.level).toBe(0);
    expect(t.bridge.dispatch).toHaveBeenLastCalledWith({ type: 'SET_HEAR_MODE', value: { phase: 'idle', sessionId: null, startedAt: null, sources: null } });
    await act(async () => {
      result.current.toggle();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.view?.snapshot.sources).toEqual({ system: true, mic: false });
    expect(t.platform.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('after unmount the session is disposed and the forwards answer their defaults', async () => {
    const t = environment();
    const { result, unmount } = renderHook(() => useHearMode(input(), () => t.env));
    await act(async () => {
      result.current.toggle();
      await vi.advanceTimersByTimeAsync(0);
    });
    unmount();
    expect(t.platform.systemAudio.stops).toBe(1);
    expect(result.current.toggle()).toBe('ignored');
    expect(result.current.isListening()).toBe(false);
    await expect(result.current.askAdvice()).resolves.toBe(false);
    await expect(result.current.finalizeEndedMemory()).resolves.toBeNull();
    expect(() => result.current.stop()).not.toThrow();
  });
});
