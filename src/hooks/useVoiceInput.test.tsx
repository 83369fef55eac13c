import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageRecorder, useVoiceInput, type VoiceInputOptions } from './useVoiceInput';
import type { VoiceMediaRecorder } from './voiceRecorder';

class Track extends EventTarget {
  stops = 0;
  stop() {
    this.stops++;
  }
}

function platform() {
  const track = new Track();
  const recorders: VoiceMediaRecorder[] = [];
  return {
    track,
    recorders,
    value: {
      getUserMedia: async () => ({ getTracks: () => [track] }) as unknown as MediaStream,
      createRecorder: () => {
        const r: VoiceMediaRecorder = {
          state: 'inactive',
          ondataavailable: null,
          onstart: null,
          onerror: null,
          onstop: null,
          start() {
            (r as { state: string }).state = 'recording';
            queueMicrotask(() => r.onstart?.(new Event('start')));
          },
          stop() {
            if (r.state === 'inactive') return;
            (r as { state: string }).state = 'inactive';
            queueMicrotask(() => {
              r.ondataavailable?.({ data: new Blob(['voice']) });
              r.onstop?.(new Event('stop'));
            });
          },
        };
        recorders.push(r);
        return { recorder: r, mimeType: 'audio/webm' };
      },
      startVad: () => null,
      toBytes: async (chunks: Blob[]) => new Uint8Array(chunks.length ? 5 : 0),
      setTimer: (cb: () => void, ms: number) => setTimeout(cb, ms),
      clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useVoiceInput', () => {
  it('reports its state, uses the latest callbacks and keeps its functions', async () => {
    const p = platform();
    const first = vi.fn();
    const second = vi.fn();
    const transcribe = vi.fn(async () => ({ ok: true, text: 'hello there' }));
    const { result, rerender } = renderHook((opts: VoiceInputOptions) => useVoiceInput(opts, p.value), {
      initialProps: { transcribe, onTranscript: first },
    });
    const { start, stop, cancel, toggle } = result.current;
    expect(result.current.state).toBe('idle');
    await act(async () => {
      result.current.toggle();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.state).toBe('listening');
    rerender({ transcribe, onTranscript: second });
    await act(async () => {
      result.current.toggle();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(transcribe).toHaveBeenCalledWith(expect.any(Uint8Array), 'audio/webm');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('hello there');
    expect(result.current.state).toBe('idle');
    expect(result.current).toMatchObject({ start, stop, cancel, toggle });
  });

  it('ends the recording when the component goes away', async () => {
    const p = platform();
    const transcribe = vi.fn(async () => ({ ok: true, text: 'x' }));
    const { result, unmount } = renderHook(() => useVoiceInput({ transcribe, onTranscript: () => undefined }, p.value));
    await act(async () => {
      result.current.start();
      await vi.advanceTimersByTimeAsync(0);
    });
    unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.track.stops).toBe(1);
    expect(p.recorders[0].state).toBe('inactive');
    expect(transcribe).not.toHaveBeenCalled();
  });
});

describe('createPageRecorder', () => {
  it.each([
    [true, 'audio/webm;codecs=opus'],
    [false, 'audio/webm'],
  ])('opus supported %s records %s without a bit rate', (opus, mimeType) => {
    const made: unknown[] = [];
    class Recorder {
      static isTypeSupported = (type: string) => opus && type === 'audio/webm;codecs=opus';
      constructor(...args: unknown[]) {
        made.push(args[1]);
      }
    }
    vi.stubGlobal('MediaRecorder', Recorder);
    try {
      expect(createPageRecorder({} as MediaStream).mimeType).toBe(mimeType);
      expect(made).toEqual([{ mimeType }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
