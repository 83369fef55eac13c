import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PREFS, type Prefs } from '../../common/prefs';
import { DEFAULT_SESSION, type SessionAction, type SessionState } from '../../common/session';
import { translate } from '../i18n';
import { BridgeWatchingEnvironment, WatchingEnvironmentProvider, type MainBridgeForWatching, type WatchingEnvironment } from './environment';
import { useWatchingSession, type WatchingController } from './useWatchingSession';

const WATCHING: Partial<SessionState> = { watchingEnabled: true, selectedScreen: { id: 'screen:0:0', name: 'Entire Screen', displayId: 1 }, briselStatus: 'connecting' };

function environment(session: SessionState, prefs: Prefs, dispatched: SessionAction[], stop: () => void): WatchingEnvironment {
  return {
    bridge: {
      openaiStatus: async () => ({ configured: false, devModeNoApi: true, realtimeModel: 'm', checkModel: 'c' }),
      createRealtimeSession: vi.fn(),
      lookUpForegroundWindow: async () => ({ ok: true, title: null }),
      dispatch: (action) => {
        dispatched.push(action);
      },
    },
    session,
    prefs,
    userId: null,
    activeOrgId: null,
    workspace: null,
    refreshWorkspace: () => {},
    storeInsight: () => undefined,
    computeCost: () => null,
    recordUsage: () => {},
    getUserMedia: vi.fn(async () => {
      const track = { stop, addEventListener: () => {} };
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    }),
  };
}

function Probe({ onValue }: { onValue: (value: WatchingController) => void }) {
  onValue(useWatchingSession());
  return null;
}

// jsdom plays no media.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
});

describe('useWatchingSession', () => {
  it('refuses to start while screen analysis is off and says why in the interface language', async () => {
    const dispatched: SessionAction[] = [];
    let value!: WatchingController;
    const env = environment({ ...DEFAULT_SESSION }, { ...DEFAULT_PREFS, privacyAllowScreenContext: false, preferredLanguage: 'en' }, dispatched, () => {});
    const view = render(
      <WatchingEnvironmentProvider value={env}>
        <Probe onValue={(v) => (value = v)} />
      </WatchingEnvironmentProvider>,
    );
    await act(async () => {
      view.rerender(
        <WatchingEnvironmentProvider value={{ ...env, session: { ...DEFAULT_SESSION, ...WATCHING } }}>
          <Probe onValue={(v) => (value = v)} />
        </WatchingEnvironmentProvider>,
      );
    });
    expect(value.error).toMatchObject({ message: translate('watchingScreenAnalysisOff', 'en'), action: null });
    expect(env.getUserMedia).not.toHaveBeenCalled();
    expect(dispatched).toEqual([{ type: 'SET_BRISEL_STATUS', status: 'error' }]);
  });

  it('follows the privacy switch the moment its change is pushed: off ends the capture, on opens it again', async () => {
    let pushPrefs!: (prefs: Prefs) => void;
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      const track = { stop, addEventListener: () => {} };
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    const bridge: MainBridgeForWatching = {
      getSession: async () => ({ ...DEFAULT_SESSION, ...WATCHING }),
      onSessionUpdate: () => () => {},
      // Read once at mount; the switch changes only through the push.
      getPrefs: async () => ({ ...DEFAULT_PREFS, preferredLanguage: 'en' }),
      onPrefsUpdate: (callback) => ((pushPrefs = callback), () => {}),
      dispatch: async () => DEFAULT_SESSION,
      openaiStatus: async () => ({ configured: false, devModeNoApi: true, realtimeModel: 'm', checkModel: 'c' }),
      createRealtimeSession: vi.fn(),
      getForegroundWindowTitle: async () => null,
    };
    let value!: WatchingController;
    const view = render(
      <BridgeWatchingEnvironment bridge={bridge}>
        <Probe onValue={(v) => (value = v)} />
      </BridgeWatchingEnvironment>,
    );
    await act(async () => {});
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();

    await act(async () => pushPrefs({ ...DEFAULT_PREFS, preferredLanguage: 'en', privacyAllowScreenContext: false }));
    expect(stop).toHaveBeenCalled();
    expect(value.error).toMatchObject({ message: translate('watchingScreenAnalysisOff', 'en') });

    await act(async () => pushPrefs({ ...DEFAULT_PREFS, preferredLanguage: 'en', privacyAllowScreenContext: true }));
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    view.unmount();
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('ends the session and releases the capture when unmounted', async () => {
    const dispatched: SessionAction[] = [];
    const stop = vi.fn();
    let value!: WatchingController;
    const env = environment({ ...DEFAULT_SESSION, ...WATCHING }, { ...DEFAULT_PREFS }, dispatched, stop);
    const view = render(
      <WatchingEnvironmentProvider value={env}>
        <Probe onValue={(v) => (value = v)} />
      </WatchingEnvironmentProvider>,
    );
    await act(async () => {});
    expect(value.devModeNoApi).toBe(true);
    expect(env.getUserMedia).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(stop).toHaveBeenCalled();
    expect(dispatched.at(-1)).toEqual({ type: 'SET_BRISEL_STATUS', status: 'idle' });
  });
});
