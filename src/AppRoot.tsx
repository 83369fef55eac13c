// The main window's one provider tree. The account comes first, then the device preferences, then the sign-in
// gate; everything behind the gate exists only for a signed-in user and starts afresh at each sign-in.
import { App } from './App';
import { AuthProvider, type AuthServices } from './auth/AuthContext';
import { RootAuthGate } from './auth/RootAuthGate';
import { OrganizationProvider } from './company/OrganizationProvider';
import { ToastProvider } from './components/ToastProvider';
import { UpdateNotice } from './components/UpdateNotice';
import { InsightsProvider } from './insights/InsightsProvider';
import type { PrefsBridge, SessionBridge } from './mainBridge';
import { PersonalRulesProvider } from './personal-rules/PersonalRulesProvider';
import { PrefsProvider } from './state/PrefsContext';
import { SessionProvider } from './state/SessionContext';
import { WorkspaceProvider } from './workspace/WorkspaceProvider';

/** Tests hand in their own services; the page uses its own bridge and database client. */
export interface AppRootProps {
  authServices?: AuthServices;
  bridge?: SessionBridge & PrefsBridge;
}

export function AppRoot({ authServices, bridge }: AppRootProps = {}) {
  return (
    <AuthProvider services={authServices}>
      <PrefsProvider bridge={bridge}>
        <RootAuthGate>
          <SessionProvider bridge={bridge}>
            <OrganizationProvider>
              <PersonalRulesProvider>
                <WorkspaceProvider>
                  <InsightsProvider>
                    <ToastProvider>
                      <App />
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
  );
}
