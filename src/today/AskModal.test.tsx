import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AskModal, joinDictated } from './AskModal';

/** jsdom's Blob cannot hand out its bytes; Chromium's can. Enough of one for the recorded pieces. */
class BytesBlob {
  readonly bytes: Uint8Array;
  readonly type: string;
  constructor(parts: (string | Uint8Array | BytesBlob)[] = [], options: { type?: string } = {}) {
    const pieces = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : p instanceof BytesBlob ? p.bytes : p));
    this.bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      this.bytes.set(p, at);
      at += p.length;
    }
    this.type = options.type ?? '';
  }
  get size() {
    return this.bytes.length;
  }
  async arrayBuffer() {
    return this.bytes.slice().buffer;
  }
}

class Track extends EventTarget {
  stop = vi.fn();
}

/** The page's recorder as Chromium has it, enough for one recording. */
class FakeMediaRecorder {
  static isTypeSupported = () => true;
  static made: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
    setTimeout(() => this.onstart?.(), 0);
  }
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    });
  }
}

let track: Track;
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  track = new Track();
  FakeMediaRecorder.made = [];
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('Blob', BytesBlob);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const field = () => screen.getByRole('textbox', { name: 'Ask Brisel' });
const mic = () => screen.getByRole('button', { name: /Ask by voice|Stop listening/ });
const step = () => act(() => vi.advanceTimersByTimeAsync(0));

function open(transcribe = vi.fn(async () => ({ ok: true, text: 'and the due date?' }))) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(<AskModal language="en" onSubmit={onSubmit} onClose={onClose} transcribe={transcribe} />);
  return { onSubmit, onClose, transcribe };
}

describe('joinDictated', () => {
  it.each([
    ['', 'hello', 'hello'],
    ['   ', 'hello', 'hello'],
    ['What is the total', 'and the due date?', 'What is the total and the due date?'],
    ['Total? ', 'Date?', 'Total? Date?'],
    ['x'.repeat(398), 'abc', `${'x'.repeat(398)} a`],
  ])('%j + %j', (typed, dictated, joined) => {
    expect(joinDictated(typed, dictated)).toBe(joined);
  });
});

describe('AskModal', () => {
  it('submits the trimmed question; blanks cannot be submitted; the field holds 400 characters', () => {
    const { onSubmit } = open();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('maxLength', '400');
    expect(field()).toHaveAttribute('placeholder', 'Ask about this screen…');
    fireEvent.change(field(), { target: { value: '  \n ' } });
    expect(screen.getByRole('button', { name: 'Ask' })).toBeDisabled();
    fireEvent.change(field(), { target: { value: '  What is due?  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(onSubmit).toHaveBeenCalledWith('What is due?');
  });

  it('a typed beginning and a dictated phrase make one question; the field shows what the voice input does', async () => {
    let answer!: (v: { ok: boolean; text: string }) => void;
    const transcribe = vi.fn(() => new Promise<{ ok: boolean; text: string }>((r) => (answer = r)));
    const { onSubmit } = open(transcribe);
    fireEvent.change(field(), { target: { value: 'What is the total' } });
    fireEvent.click(mic());
    expect(field()).toHaveValue('Please wait…');
    await step();
    expect(field()).toHaveValue('Listening…');
    expect(field()).toBeDisabled();
    expect(mic()).toHaveAttribute('aria-pressed', 'true');
    expect(mic()).toHaveAccessibleName('Stop listening');
    expect(screen.getByRole('button', { name: 'Ask' })).toBeDisabled();
    fireEvent.click(mic());
    await step();
    expect(['One sec, catching that…', 'Got your voice, reading it back…', 'Hmm, let me get that down…']).toContain((field() as HTMLTextAreaElement).value);
    expect(mic()).toBeDisabled();
    await act(async () => answer({ ok: true, text: 'and the due date?' }));
    expect(field()).toHaveValue('What is the total and the due date?');
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(onSubmit).toHaveBeenCalledWith('What is the total and the due date?');
  });

  it('two transcriptions in a row show different status texts', async () => {
    const seen: string[] = [];
    let answer!: (v: { ok: boolean; text: string }) => void;
    open(vi.fn(() => new Promise<{ ok: boolean; text: string }>((r) => (answer = r))));
    for (let i = 0; i < 2; i++) {
      fireEvent.click(mic());
      await step();
      fireEvent.click(mic());
      await step();
      seen.push((field() as HTMLTextAreaElement).value);
      await act(async () => answer({ ok: true, text: `part ${i}` }));
    }
    expect(seen[0]).not.toBe(seen[1]);
  });

  it.each([
    ['a refused microphone', () => getUserMedia.mockRejectedValueOnce(new Error('NotAllowedError')), 'Microphone access is off. You can type your question instead.'],
    ['a failed transcription', () => undefined, "I couldn't understand that. Try again or type your question."],
  ])('%s shows its text and the microphone can be tried again', async (_name, arrange, text) => {
    arrange();
    open(vi.fn(async () => ({ ok: false, text: '' })));
    fireEvent.click(mic());
    await step();
    if (screen.queryByRole('alert') === null) {
      fireEvent.click(mic());
      await step();
    }
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(mic()).toBeEnabled();
    expect(mic()).toHaveAccessibleName('Ask by voice');
  });

  it('closing while listening stops the recording and sends nothing', async () => {
    const { onClose, transcribe } = open();
    fireEvent.click(mic());
    await step();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await step();
    expect(onClose).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(transcribe).not.toHaveBeenCalled();
  });

  it('the Cancel under the field drops the recording and keeps the modal', async () => {
    const { onClose, transcribe } = open();
    fireEvent.change(field(), { target: { value: 'typed' } });
    fireEvent.click(mic());
    await step();
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    expect(cancels).toHaveLength(2);
    fireEvent.click(cancels[0]);
    await step();
    expect(transcribe).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(field()).toHaveValue('typed');
    expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
  });
});
