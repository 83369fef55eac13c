// Plays the tour: one scene at a time, moving on by itself after each scene's playing time, with skip, back and
// continue. The last scene waits for the user; leaving the tour either way reports it done once.
import { useEffect, useRef, useState } from 'react';
import { translate } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useDialogFocus } from '../utils/dialogFocus';
import { usePrefersReducedMotion } from './motion';
import { ONBOARDING_SCENES, ONBOARDING_SCENE_DURATIONS } from './scenes';
import './onboarding.css';

export function OnboardingCarousel({ onDone }: { onDone(): void }) {
  const lang = usePrefs().prefs.preferredLanguage;
  const reducedMotion = usePrefersReducedMotion();
  const [index, setIndex] = useState(0);
  const done = useRef(false);
  const last = ONBOARDING_SCENES.length - 1;
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card);

  const finish = () => {
    if (done.current) return;
    done.current = true;
    onDone();
  };

  useEffect(() => {
    const duration = ONBOARDING_SCENE_DURATIONS[index];
    if (duration === undefined) return;
    const handle = globalThis.setTimeout(() => setIndex((current) => Math.min(current + 1, last)), duration);
    return () => globalThis.clearTimeout(handle);
  }, [index, last]);

  const t = (key: Parameters<typeof translate>[0]) => translate(key, lang);
  return (
    <div className="onboarding-overlay" data-testid="onboarding">
      <div ref={card} tabIndex={-1} className={`onboarding-card${reducedMotion ? ' onboarding-card--still' : ''}`} role="dialog" aria-modal="true" aria-label="Brisel">
        <button type="button" className="onboarding-skip" onClick={finish}>
          {t('skip')}
        </button>
        <div className="onboarding-stage">
          {ONBOARDING_SCENES.map(({ name, still, Scene }, at) => (
            // Every scene stays mounted, so one that was left keeps the state it reached.
            <div key={name} className="onboarding-scene" hidden={at !== index} data-scene={name}>
              {still ? <Scene lang={lang} /> : <Scene lang={lang} active={at === index} reducedMotion={reducedMotion} />}
            </div>
          ))}
        </div>
        <div className="onboarding-dots" aria-hidden="true">
          {ONBOARDING_SCENES.map(({ name }, at) => (
            <span key={name} className={`onboarding-dot${at === index ? ' onboarding-dot--current' : ''}`} />
          ))}
        </div>
        <div className="onboarding-nav">
          <button
            type="button"
            className="onboarding-back"
            style={{ visibility: index === 0 ? 'hidden' : 'visible' }}
            disabled={index === 0}
            onClick={() => setIndex((current) => Math.max(current - 1, 0))}
          >
            {t('back')}
          </button>
          <button
            type="button"
            className="onboarding-next"
            onClick={() => (index === last ? finish() : setIndex((current) => Math.min(current + 1, last)))}
          >
            {index === last ? t('onboardingStartCta') : t('continueAction')}
          </button>
        </div>
      </div>
    </div>
  );
}
