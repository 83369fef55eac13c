import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { PrefsProvider } from '../state/PrefsContext';
import { LanguagePicker } from './LanguagePicker';
import { usePrefersReducedMotion, useTypewriter } from './motion';
import { OnboardingCarousel } from './OnboardingCarousel';
import {
  OnboardingAskScene,
  OnboardingCheckScene,
  OnboardingMicScene,
  OnboardingRulesScene,
  OnboardingShareScene,
  OnboardingWorkspaceScene,
  ONBOARDING_SCENES,
  ONBOARDING_SCENE_DURATIONS,
  type SceneProps,
} from './scenes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const stateOf = (id: string) => screen.getByTestId(id).dataset.state;
const cursor = () => screen.queryByTestId('onboarding-cursor');

/** The scene's state after each of the given times since activation. */
function timeline(Scene: (p: SceneProps) => unknown, testId: string, times: number[], props: Partial<SceneProps> = {}) {
  const Component = Scene as (p: SceneProps) => React.ReactElement;
  render(<Component active reducedMotion={false} lang="en" {...props} />);
  const seen: (string | undefined)[] = [stateOf(testId)];
  let now = 0;
  for (const at of times) {
    advance(at - now);
    now = at;
    seen.push(stateOf(testId));
  }
  return seen;
}

describe('scene timelines', () => {
  it('Share: idle, moving at 500, clicked at 1300, shared at 1650; the cursor only while moving and clicked', () => {
    render(<OnboardingShareScene active reducedMotion={false} lang="en" />);
    expect([stateOf('scene-share'), cursor()]).toEqual(['idle', null]);
    expect(screen.getByText('Ready')).toBeInTheDocument();
    advance(499);
    expect(stateOf('scene-share')).toBe('idle');
    advance(1);
    expect(stateOf('scene-share')).toBe('moving');
    expect(cursor()).toHaveStyle({ left: '50%', top: '68%' });
    advance(800);
    expect(stateOf('scene-share')).toBe('clicked');
    expect(cursor()).toHaveClass('onboarding-cursor--clicked');
    advance(350);
    expect(stateOf('scene-share')).toBe('shared');
    expect(cursor()).toBeNull();
    expect(screen.getByText('● Shared')).toBeInTheDocument();
  });

  it.each([
    ['Check', OnboardingCheckScene, 'scene-check', [499, 500, 1250, 1550, 2499, 2500], ['idle', 'idle', 'moving', 'clicked', 'checking', 'checking', 'result']],
    ['Mic', OnboardingMicScene, 'scene-mic', [1100, 1900, 2799, 2800], ['listening', 'understanding', 'thinking', 'thinking', 'answer']],
    ['Rules', OnboardingRulesScene, 'scene-rules', [649, 650], ['hidden', 'hidden', 'shown']],
    ['Workspace', OnboardingWorkspaceScene, 'scene-workspace', [1699, 1700], ['personal', 'personal', 'company']],
    // 22 characters of "Is this ready to send?": thinking at 22 × 30 + 350, the answer 900 ms later.
    ['Ask', OnboardingAskScene, 'scene-ask', [1009, 1010, 1909, 1910], ['typing', 'typing', 'thinking', 'thinking', 'answer']],
  ] as const)('%s plays its states at their times', (_label, Scene, id, times, states) => {
    expect(timeline(Scene, id, [...times])).toEqual(states);
  });

  it('a longer translation of the Ask question moves the scene later', () => {
    // "Bu gönderilmeye hazır mı?" has 25 characters.
    expect(timeline(OnboardingAskScene, 'scene-ask', [1099, 1100], { lang: 'tr' })).toEqual(['typing', 'typing', 'thinking']);
  });

  it('the Ask question is typed one character per 30 ms, with the placeholder before the first', () => {
    render(<OnboardingAskScene active reducedMotion={false} lang="en" />);
    expect(screen.getByText('Ask about this screen…')).toBeInTheDocument();
    advance(30 * 7);
    expect(screen.getByText('Is this')).toBeInTheDocument();
    advance(30 * 15);
    expect(screen.getByText('Is this ready to send?')).toBeInTheDocument();
    advance(1910 - 660);
    expect(screen.getByText('Almost — the recipient name in the greeting looks off, worth a quick check.')).toBeInTheDocument();
  });

  it('with reduced motion: Share shared and Mic answered at once without a cursor, Workspace stays Personal, Ask thinks at 250 and answers at 1150', () => {
    render(
      <>
        <OnboardingShareScene active reducedMotion lang="en" />
        <OnboardingCheckScene active reducedMotion lang="en" />
        <OnboardingMicScene active reducedMotion lang="en" />
        <OnboardingWorkspaceScene active reducedMotion lang="en" />
        <OnboardingAskScene active reducedMotion lang="en" />
        <OnboardingRulesScene active reducedMotion lang="en" />
      </>,
    );
    expect([stateOf('scene-share'), stateOf('scene-check'), stateOf('scene-mic'), stateOf('scene-ask')]).toEqual(['shared', 'result', 'answer', 'typing']);
    expect(screen.getByText('Is this ready to send?')).toBeInTheDocument();
    advance(100);
    expect(stateOf('scene-rules')).toBe('shown');
    advance(150);
    expect(stateOf('scene-ask')).toBe('thinking');
    advance(900);
    expect(stateOf('scene-ask')).toBe('answer');
    advance(5000);
    expect(stateOf('scene-workspace')).toBe('personal');
    expect(cursor()).toBeNull();
    // Nothing pulses.
    for (const element of document.querySelectorAll('.mock-dot--listening, .mock-loading-dot, .mock-mic')) expect(element).toHaveClass('mock-still');
  });

  it('a scene left half-way keeps the state it reached and runs no further step; made active again it plays from its first state', () => {
    const view = render(<OnboardingCheckScene active reducedMotion={false} lang="en" />);
    advance(1300);
    expect(stateOf('scene-check')).toBe('clicked');
    view.rerender(<OnboardingCheckScene active={false} reducedMotion={false} lang="en" />);
    advance(5000);
    expect(stateOf('scene-check')).toBe('clicked');
    view.rerender(<OnboardingCheckScene active reducedMotion={false} lang="en" />);
    expect(stateOf('scene-check')).toBe('idle');
    advance(2500);
    expect(stateOf('scene-check')).toBe('result');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('motion hooks', () => {
  it('useTypewriter shows a 22-character text whole after 660 ms at 30 ms; inactive it shows nothing; reduced all at once', () => {
    const text = 'Is this ready to send?';
    const { result, rerender } = renderHook((p: { active: boolean; reduced: boolean }) => useTypewriter(text, p.active, p.reduced, 30), {
      initialProps: { active: true, reduced: false },
    });
    expect(result.current).toBe('');
    advance(659);
    expect(result.current).toBe(text.slice(0, 21));
    advance(1);
    expect(result.current).toBe(text);
    rerender({ active: false, reduced: false });
    expect(result.current).toBe('');
    rerender({ active: true, reduced: true });
    expect(result.current).toBe(text);
    rerender({ active: true, reduced: false });
    expect(result.current).toBe('');
    advance(28 * 30);
    expect(result.current).toBe(text);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('usePrefersReducedMotion follows the system setting, and is false where it cannot be asked', () => {
    const listeners = new Set<() => void>();
    const query = { matches: false, addEventListener: (_: string, l: () => void) => listeners.add(l), removeEventListener: (_: string, l: () => void) => listeners.delete(l) };
    vi.stubGlobal('matchMedia', vi.fn(() => query));
    const { result, unmount } = renderHook(() => usePrefersReducedMotion());
    expect(result.current).toBe(false);
    query.matches = true;
    act(() => listeners.forEach((l) => l()));
    expect(result.current).toBe(true);
    unmount();
    expect(listeners.size).toBe(0);
    vi.stubGlobal('matchMedia', undefined);
    expect(renderHook(() => usePrefersReducedMotion()).result.current).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('LanguagePicker', () => {
  it.each([
    ['de-AT', 'Deutsch'],
    ['tr-TR', 'Türkçe'],
    ['EN', 'English'],
    ['pt-BR', null],
  ])('a system locale of %s preselects %s', (locale, name) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale);
    const onSelect = vi.fn();
    render(<LanguagePicker onSelect={onSelect} />);
    expect(screen.getByText('Dilini seç · Choose your language · Wähle deine Sprache · Elige tu idioma · Choisis ta langue')).toBeInTheDocument();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Türkçe', 'English', 'Deutsch', 'Español', 'Français']);
    const marked = buttons.filter((b) => b.dataset.preselected === 'true').map((b) => b.textContent);
    expect(marked).toEqual(name === null ? [] : [name]);
    // With no language of the system's, the focus still lands in the picker: on its first language.
    expect(screen.getByRole('button', { name: name ?? 'Türkçe' })).toHaveFocus();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByTestId('language-picker')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Español' }));
    expect(onSelect).toHaveBeenCalledWith('es');
  });
});

describe('OnboardingCarousel', () => {
  function carousel(language: Prefs['preferredLanguage'] = 'en') {
    const onDone = vi.fn();
    const bridge = { getPrefs: vi.fn(async () => ({ ...DEFAULT_PREFS, preferredLanguage: language })), setPrefs: vi.fn() };
    render(
      <PrefsProvider bridge={bridge}>
        <OnboardingCarousel onDone={onDone} />
      </PrefsProvider>,
    );
    return onDone;
  }
  const shown = () => [...document.querySelectorAll<HTMLElement>('.onboarding-scene')].filter((s) => !s.hidden).map((s) => s.dataset.scene);

  it('has eight scenes and seven playing times', () => {
    expect(ONBOARDING_SCENES).toHaveLength(8);
    expect(ONBOARDING_SCENE_DURATIONS).toHaveLength(7);
  });

  it('moves on by itself after each playing time and waits on the last scene, whose button finishes the tour once', async () => {
    const onDone = carousel();
    await act(async () => undefined);
    expect(shown()).toEqual(['OnboardingWelcomeScene']);
    expect(document.querySelector('.onboarding-back')).toHaveStyle({ visibility: 'hidden' });
    advance(3200);
    expect(shown()).toEqual(['OnboardingShareScene']);
    for (const ms of ONBOARDING_SCENE_DURATIONS.slice(1)) advance(ms);
    expect(shown()).toEqual(['OnboardingFinalScene']);
    advance(60000);
    expect(shown()).toEqual(['OnboardingFinalScene']);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Start using Brisel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('Continue and Back move by hand, the shown scene plays from its start; Skip leaves the tour', async () => {
    const onDone = carousel();
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(shown()).toEqual(['OnboardingCheckScene']);
    advance(2500);
    expect(stateOf('scene-check')).toBe('result');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(stateOf('scene-check')).toBe('idle');
    // Only the scene on show plays: Share was left at once and stayed where it was.
    expect(stateOf('scene-share')).toBe('idle');
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('speaks the preferred language', async () => {
    carousel('tr');
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Atla' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Devam' })).toBeInTheDocument();
  });
});
