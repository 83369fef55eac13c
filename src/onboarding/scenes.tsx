// The eight scenes of the tour, each a heading, a line and a small mock of Brisel's floating panel that plays what
// the feature does. Scenes 2 to 7 play only while they are the one on show.
import type { ComponentType, ReactNode } from 'react';
import brandMarkUrl from '../assets/brand-mark.svg';
import { EyeIcon, MicIcon, WarningIcon } from '../components/icons';
import { translate, type DictionaryKey } from '../i18n';
import { useTimeline, useTypewriter, type TimelineStep } from './motion';

export interface SceneProps {
  active: boolean;
  reducedMotion: boolean;
  lang: string;
}

export interface StillSceneProps {
  lang: string;
}

type DotStyle = 'idle' | 'shared' | 'listening';

/** The small picture of the floating panel: a header with its status dot, the name and a status, above a body. */
export function MockPanel({ dot, status, reducedMotion, children }: { dot: DotStyle; status: string; reducedMotion: boolean; children: ReactNode }) {
  return (
    <div className="mock-panel">
      <div className="mock-panel-header">
        <span className={`mock-dot mock-dot--${dot}${reducedMotion ? ' mock-still' : ''}`} />
        <span className="mock-name">Brisel</span>
        <span className="mock-status">{status}</span>
      </div>
      <div className="mock-panel-body">{children}</div>
    </div>
  );
}

/** A pointer: a dot at x per cent across and y per cent down the mock panel, gliding there, shrinking while pressed. */
export function OnboardingCursor({ x, y, clicked }: { x: number; y: number; clicked: boolean }) {
  return (
    <span
      className={`onboarding-cursor${clicked ? ' onboarding-cursor--clicked' : ''}`}
      style={{ left: `${x}%`, top: `${y}%` }}
      aria-hidden="true"
      data-testid="onboarding-cursor"
    />
  );
}

function SceneText({ lang, title, body }: { lang: string; title: DictionaryKey; body?: DictionaryKey }) {
  return (
    <>
      <h2 className="scene-title">{translate(title, lang)}</h2>
      {body && <p className="scene-body">{translate(body, lang)}</p>}
    </>
  );
}

const Logo = () => <img className="brisel-logo" src={brandMarkUrl} width={56} height={56} alt="" />;

const PulsingDot = ({ reducedMotion }: { reducedMotion: boolean }) => (
  <span className={`mock-loading-dot${reducedMotion ? ' mock-still' : ''}`} aria-hidden="true" />
);

export function OnboardingWelcomeScene({ lang }: StillSceneProps) {
  return (
    <div className="scene scene--still" data-testid="scene-welcome">
      <Logo />
      <SceneText lang={lang} title="onboardingWelcomeTitle" body="onboardingWelcomeBody" />
    </div>
  );
}

type ShareState = 'idle' | 'moving' | 'clicked' | 'shared';
const SHARE_STEPS: TimelineStep<ShareState>[] = [
  [500, 'moving'],
  [1300, 'clicked'],
  [1650, 'shared'],
];

export function OnboardingShareScene({ active, reducedMotion, lang }: SceneProps) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const state = useTimeline<ShareState>(active, reducedMotion ? 'shared' : 'idle', reducedMotion ? [] : SHARE_STEPS);
  const shared = state === 'shared';
  return (
    <div className="scene" data-testid="scene-share" data-state={state}>
      <SceneText lang={lang} title="onboardingShareTitle" body="onboardingShareBody" />
      <div className="mock-stage">
        <MockPanel dot={shared ? 'shared' : 'idle'} status={shared ? t('shared') : t('ready')} reducedMotion={reducedMotion}>
          <span className={`mock-button${state === 'clicked' ? ' mock-button--pressed' : ''}`}>
            {t('shareScreen')}
          </span>
          {shared && <span className="mock-badge">{'● ' + t('shared')}</span>}
        </MockPanel>
        {!reducedMotion && (state === 'moving' || state === 'clicked') && <OnboardingCursor x={50} y={68} clicked={state === 'clicked'} />}
      </div>
    </div>
  );
}

type CheckState = 'idle' | 'moving' | 'clicked' | 'checking' | 'result';
const CHECK_STEPS: TimelineStep<CheckState>[] = [
  [500, 'moving'],
  [1250, 'clicked'],
  [1550, 'checking'],
  [2500, 'result'],
];

export function OnboardingCheckScene({ active, reducedMotion, lang }: SceneProps) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const state = useTimeline<CheckState>(active, reducedMotion ? 'result' : 'idle', reducedMotion ? [] : CHECK_STEPS);
  let body: ReactNode;
  if (state === 'checking') {
    body = (
      <span className="mock-working">
        <PulsingDot reducedMotion={reducedMotion} />
        {t('checkingScreen')}
      </span>
    );
  } else if (state === 'result') {
    body = (
      <div className="mock-card mock-card--warning">
        <div className="mock-card-heading">
          <WarningIcon size={12} />
          {t('important')}
        </div>
        <div className="mock-card-text">{t('onboardingCheckSample')}</div>
      </div>
    );
  } else {
    body = (
      <span className={`mock-square-button${state === 'clicked' ? ' mock-button--pressed' : ''}`} aria-hidden="true">
        <EyeIcon size={14} />
      </span>
    );
  }
  return (
    <div className="scene" data-testid="scene-check" data-state={state}>
      <SceneText lang={lang} title="onboardingCheckTitle" body="onboardingCheckBody" />
      <div className="mock-stage">
        <MockPanel dot="shared" status={state === 'checking' ? t('checkingScreen') : t('shared')} reducedMotion={reducedMotion}>
          {body}
        </MockPanel>
        {!reducedMotion && (state === 'moving' || state === 'clicked') && <OnboardingCursor x={72} y={32} clicked={state === 'clicked'} />}
      </div>
    </div>
  );
}

type AskState = 'typing' | 'thinking' | 'answer';
const ASK_TYPE_MS = 30;

/** When the Ask scene starts thinking: after the question is typed, or at once with reduced motion. */
export function askThinkingAt(question: string, reducedMotion: boolean): number {
  return reducedMotion ? 250 : question.length * ASK_TYPE_MS + 350;
}

export function OnboardingAskScene({ active, reducedMotion, lang }: SceneProps) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const question = t('onboardingAskSampleQuestion');
  const thinkingAt = askThinkingAt(question, reducedMotion);
  const state = useTimeline<AskState>(active, 'typing', [
    [thinkingAt, 'thinking'],
    [thinkingAt + 900, 'answer'],
  ]);
  const typed = useTypewriter(question, active && state === 'typing', reducedMotion, ASK_TYPE_MS);
  let body: ReactNode;
  if (state === 'typing') {
    body = <div className={`mock-ask-bar${typed === '' ? ' mock-ask-bar--placeholder' : ''}`}>{typed === '' ? t('askPlaceholder') : typed}</div>;
  } else if (state === 'thinking') {
    body = (
      <span className="mock-working">
        <PulsingDot reducedMotion={reducedMotion} />
        {t('thinking')}
      </span>
    );
  } else {
    body = <div className="mock-answer">{t('onboardingAskSampleAnswer')}</div>;
  }
  return (
    <div className="scene" data-testid="scene-ask" data-state={state}>
      <SceneText lang={lang} title="onboardingAskTitle" body="onboardingAskBody" />
      <div className="mock-stage">
        <MockPanel dot="shared" status={state === 'thinking' ? t('thinking') : t('shared')} reducedMotion={reducedMotion}>
          {body}
        </MockPanel>
      </div>
    </div>
  );
}

type MicState = 'listening' | 'understanding' | 'thinking' | 'answer';
const MIC_STEPS: TimelineStep<MicState>[] = [
  [1100, 'understanding'],
  [1900, 'thinking'],
  [2800, 'answer'],
];
const MIC_STATUS: Record<MicState, DictionaryKey> = {
  listening: 'listening',
  understanding: 'statusTranscribing1',
  thinking: 'thinking',
  answer: 'shared',
};

export function OnboardingMicScene({ active, reducedMotion, lang }: SceneProps) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const state = useTimeline<MicState>(active, reducedMotion ? 'answer' : 'listening', reducedMotion ? [] : MIC_STEPS);
  const answered = state === 'answer';
  return (
    <div className="scene" data-testid="scene-mic" data-state={state}>
      <SceneText lang={lang} title="onboardingMicTitle" body="onboardingMicBody" />
      <div className="mock-stage">
        <MockPanel dot={answered ? 'shared' : 'listening'} status={t(MIC_STATUS[state])} reducedMotion={reducedMotion}>
          {answered ? (
            <div className="mock-answer">{t('onboardingMicSampleAnswer')}</div>
          ) : (
            <span className={`mock-mic${state === 'listening' ? ' mock-mic--live' : ''}${reducedMotion ? ' mock-still' : ''}`}>
              <MicIcon size={16} />
            </span>
          )}
        </MockPanel>
      </div>
    </div>
  );
}

export function OnboardingRulesScene({ active, reducedMotion, lang }: SceneProps) {
  const shown = useTimeline<boolean>(active, false, [[reducedMotion ? 100 : 650, true]]);
  return (
    <div className="scene" data-testid="scene-rules" data-state={shown ? 'shown' : 'hidden'}>
      <SceneText lang={lang} title="onboardingRulesTitle" body="onboardingRulesBody" />
      <div className="mock-stage">
        <div className="mock-panel mock-panel--tall">
          {shown && <div className={`mock-rule${reducedMotion ? '' : ' mock-rule--rise'}`}>{'“' + translate('onboardingRulesSample', lang) + '”'}</div>}
        </div>
      </div>
    </div>
  );
}

type Tab = 'personal' | 'company';

export function OnboardingWorkspaceScene({ active, reducedMotion, lang }: SceneProps) {
  const t = (key: DictionaryKey) => translate(key, lang);
  const tab = useTimeline<Tab>(active, 'personal', reducedMotion ? [] : [[1700, 'company']]);
  return (
    <div className="scene" data-testid="scene-workspace" data-state={tab}>
      <SceneText lang={lang} title="onboardingWorkspaceTitle" />
      <div className="mock-stage">
        <div className="mock-panel">
          <div className="mock-tabs">
            <span className={`mock-tab${tab === 'personal' ? ' mock-tab--active' : ''}`}>{t('personalLabel')}</span>
            <span className={`mock-tab${tab === 'company' ? ' mock-tab--active' : ''}`}>{t('exMockCompany')}</span>
          </div>
          <div className="mock-panel-body mock-tab-description">{t(tab === 'personal' ? 'onboardingPersonalDesc' : 'onboardingCompanyDesc')}</div>
        </div>
      </div>
    </div>
  );
}

export function OnboardingFinalScene({ lang }: StillSceneProps) {
  return (
    <div className="scene scene--still" data-testid="scene-final">
      <Logo />
      <SceneText lang={lang} title="onboardingFinalTitle" />
    </div>
  );
}

export type OnboardingScene =
  | { name: string; still: true; Scene: ComponentType<StillSceneProps> }
  | { name: string; still: false; Scene: ComponentType<SceneProps> };

/** The tour, in order. */
export const ONBOARDING_SCENES: readonly OnboardingScene[] = [
  { name: 'OnboardingWelcomeScene', still: true, Scene: OnboardingWelcomeScene },
  { name: 'OnboardingShareScene', still: false, Scene: OnboardingShareScene },
  { name: 'OnboardingCheckScene', still: false, Scene: OnboardingCheckScene },
  { name: 'OnboardingAskScene', still: false, Scene: OnboardingAskScene },
  { name: 'OnboardingMicScene', still: false, Scene: OnboardingMicScene },
  { name: 'OnboardingRulesScene', still: false, Scene: OnboardingRulesScene },
  { name: 'OnboardingWorkspaceScene', still: false, Scene: OnboardingWorkspaceScene },
  { name: 'OnboardingFinalScene', still: true, Scene: OnboardingFinalScene },
];

/** The playing time of scenes 1 to 7; the last scene waits for the user. */
export const ONBOARDING_SCENE_DURATIONS: readonly number[] = [3200, 3800, 4300, 4400, 4200, 3600, 3600];
