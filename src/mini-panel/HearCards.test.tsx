import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../i18n';
import { HEAR_ERROR_KEYS, HearCards, HearMeter, HearStrip, formatDuration, hearSourcesText, litBars, type HearCardsProps } from './HearCards';
import type { HearView } from './HearSession';

const en = (key: Parameters<typeof translate>[0]) => translate(key, 'en');
const idle: HearView = {
  snapshot: { state: 'idle', sessionId: null, startedAt: null, sources: null, error: null },
  advice: { phase: 'idle' },
  insight: null,
  ended: null,
};

function cards(view: Partial<HearView>, over: Partial<HearCardsProps> = {}) {
  const props: HearCardsProps = {
    language: 'en',
    view: { ...idle, ...view },
    hearActive: false,
    errorShown: true,
    summarySave: 'idle',
    adviceStatus: null,
    onDismissAdvice: vi.fn(),
    onDismissInsight: vi.fn(),
    onDismissError: vi.fn(),
    onSaveSummary: vi.fn(),
    onDiscard: vi.fn(),
    ...over,
  };
  render(<HearCards {...props} />);
  return props;
}

describe('the level meter', () => {
  it.each([
    [0, [false, false, false]],
    [0.14, [false, false, false]],
    [0.15, [true, false, false]],
    [0.35, [true, true, false]],
    [0.54, [true, true, false]],
    [0.55, [true, true, true]],
    [1, [true, true, true]],
  ])('at %s lights %j', (level, lit) => {
    expect(litBars(level)).toEqual(lit);
    const { container, unmount } = render(<HearMeter level={level} label="x" />);
    expect([...container.querySelectorAll('.mp-meter-bar')].map((b) => b.getAttribute('data-lit') === 'true')).toEqual(lit);
    unmount();
  });

  it('names its sources: with the microphone, without it, none', () => {
    expect(hearSourcesText({ system: true, mic: true }, 'en')).toBe(en('hearSourcesSystemMic'));
    expect(hearSourcesText({ system: true, mic: false }, 'en')).toBe(en('hearSourcesSystemOnly'));
    expect(hearSourcesText(null, 'en')).toBeNull();
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [65000, '1:05'],
    [3599999, '59:59'],
    [3600000, '1:00:00'],
    [3725000, '1:02:05'],
  ])('%s ms read %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the Hear strip', () => {
  it('asks for advice, and its button is disabled while advice loads', () => {
    const ask = vi.fn();
    const { rerender } = render(<HearStrip language="en" sourcesText="Meeting audio only (mic off)" adviceLoading={false} onAskAdvice={ask} />);
    fireEvent.click(screen.getByRole('button', { name: en('askAdviceLabel') }));
    expect(ask).toHaveBeenCalledTimes(1);
    rerender(<HearStrip language="en" sourcesText="x" adviceLoading onAskAdvice={ask} />);
    expect(screen.getByRole('button', { name: en('askAdviceLabel') })).toBeDisabled();
  });
});

describe('the Hear cards', () => {
  const advice = { headline: 'Confirm the owner', advice: 'Ask who signs off.', suggestedLine: 'Who signs off?', questionsToAsk: ['Budget?'], watchOut: [] };

  it('advice comes first, then the insight, the error and the ended card', () => {
    const full: Partial<HearView> = {
      advice: { phase: 'result', requestId: 1, advice },
      insight: { id: 3, kind: 'decision', title: 'Launch moved', body: 'To June.' },
      snapshot: { ...idle.snapshot, state: 'error', error: 'device_lost' },
      ended: { sessionId: 's', hasContent: true },
    };
    cards(full);
    const card = screen.getByTestId('mp-hear-advice');
    expect(card).toHaveTextContent('Confirm the owner');
    expect(card).toHaveTextContent(`${en('adviceSuggestedLine')} “Who signs off?”`);
    expect(card).toHaveTextContent(en('adviceQuestions'));
    expect(card).not.toHaveTextContent(en('adviceWatchOut'));
    expect(screen.queryByTestId('mp-hear-insight')).toBeNull();
  });

  it('an insight with its close button; then a device-lost error until dismissed; then the ended card', () => {
    const p = cards({ insight: { id: 3, kind: 'decision', title: 'Launch moved', body: 'To June.' } });
    fireEvent.click(screen.getByRole('button', { name: en('dismissLabel') }));
    expect(p.onDismissInsight).toHaveBeenCalled();
    const errorView = { snapshot: { ...idle.snapshot, state: 'error' as const, error: 'device_lost' as const }, ended: { sessionId: 's', hasContent: true as const } };
    const e = cards(errorView);
    expect(screen.getByTestId('mp-hear-error')).toHaveTextContent(en(HEAR_ERROR_KEYS.device_lost));
    fireEvent.click(screen.getAllByRole('button', { name: en('dismissLabel') }).at(-1)!);
    expect(e.onDismissError).toHaveBeenCalled();
    cards(errorView, { errorShown: false });
    expect(screen.getByTestId('mp-hear-ended')).toHaveTextContent(en('hearEndedBody'));
  });

  it.each([
    ['loading', { phase: 'loading', requestId: 2 }, 'statusAdvice2', false],
    ['nothing heard', { phase: 'failed', requestId: 2, code: 'nothing_heard' }, 'adviceNothingHeard', true],
    ['another failure', { phase: 'failed', requestId: 2, code: 'network' }, 'adviceFailed', true],
  ] as const)('advice %s reads its text, closable: %s', (_name, state, key, closable) => {
    cards({ advice: state as HearView['advice'] }, { adviceStatus: 'statusAdvice2' });
    expect(screen.getByTestId('mp-hear-advice')).toHaveTextContent(en(key));
    expect(screen.queryByRole('button', { name: en('dismissLabel') }) !== null).toBe(closable);
  });

  it.each([
    ['idle', en('hearSaveSummary'), false, false],
    ['saving', en('hearSavingSummary'), true, false],
    ['failed', en('hearSaveSummary'), false, true],
  ] as const)('the ended card while the save is %s', (summarySave, label, disabled, failedLine) => {
    cards({ ended: { sessionId: 's', hasContent: true } }, { summarySave });
    expect(screen.getByRole('button', { name: label })).toHaveProperty('disabled', disabled);
    expect(screen.getByRole('button', { name: en('hearDiscard') })).toHaveProperty('disabled', disabled);
    expect(screen.queryByText(en('hearSummaryFailed')) !== null).toBe(failedLine);
  });

  it('a saved summary shows its tag; an ended session is hidden while Hear is active', () => {
    cards({ ended: { sessionId: 's', hasContent: true } }, { summarySave: 'saved' });
    expect(screen.getByText(en('hearSummarySaved'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: en('hearSaveSummary') })).toBeNull();
    cleanup();
    cards({ ended: { sessionId: 's', hasContent: true } }, { hearActive: true });
    expect(screen.queryByTestId('mp-hear-ended')).toBeNull();
  });
});
