// The main window's one provider tree. The account comes first, then the device preferences, then the sign-in
// gate; everything behind the gate exists only for a signed-in user and starts afresh at each sign-in.
import { App } from './App';
import { AuthProvider, type AuthServices } from './auth/AuthContext';
import { RootAuthGate } from './auth/RootAuthGate';
import { OrganizationProvider } from './company/OrganizationProvider';
import { ToastProvider } from './components/ToastProvider';
import { UpdateNotice } from './components/UpdateNotice';
import { useDocumentLanguage } from './i18n/useDocumentLanguage';
import { InsightsProvider } from './insights/InsightsProvider';
import { MainBridgeContext, mainBridge, type FrameBridge, type PrefsBridge, type SessionBridge } from './mainBridge';
import { PersonalRulesProvider } from './personal-rules/PersonalRulesProvider';
import { PrefsProvider, usePrefs } from './state/PrefsContext';
import { SessionProvider } from './state/SessionContext';
import { WatchingHost } from './watching/WatchingHost';
import { WorkspaceProvider } from './workspace/WorkspaceProvider';

/** Tests hand in their own services; the page uses its own bridge and database client. */
export interface AppRootProps {
  authServices?: AuthServices;
  bridge?: SessionBridge & PrefsBridge & FrameBridge;
}

/** The document follows the device's language, on the sign-in screen as behind it. */
function DocumentLanguage() {
  useDocumentLanguage(usePrefs().prefs.preferredLanguage);
  return null;
}

export function AppRoot({ authServices, bridge }: AppRootProps = {}) {
  return (
    <MainBridgeContext.Provider value={bridge ?? null}>
      <AuthProvider services={authServices}>
        <PrefsProvider bridge={bridge}>
          <DocumentLanguage />
          <RootAuthGate>
            <SessionProvider bridge={bridge}>
              <OrganizationProvider>
                <PersonalRulesProvider>
                  <WorkspaceProvider>
                    <InsightsProvider>
                      <ToastProvider>
                        <WatchingHost bridge={bridge ?? mainBridge()}>
                          <App />
                        </WatchingHost>
                      </ToastProvider>
                    </InsightsProvider>
                  </WorkspaceProvider>
                </PersonalRulesProvider>
              </OrganizationProvider>
            </SessionProvider>
          </RootAuthGate>
          <UpdateNotice />
        </PrefsProvider>
      </AuthProvider>
    </MainBridgeContext.Provider>
  );
}
