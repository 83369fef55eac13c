// What the main window shows before anything of the app exists: the brand while the stored sign-in is read, the
// sign-in screen while nobody is signed in, and the app as soon as a sign-in is known.
import type { ReactNode } from 'react';
import { BrandScreen } from '../components/BrandScreen';
import { useAuth } from './AuthContext';
import { AuthScreen } from './AuthScreen';
import { authScreenFor } from './authRules';

export function RootAuthGate({ children }: { children: ReactNode }) {
  const { authState } = useAuth();
  switch (authScreenFor(authState)) {
    case 'starting':
      return <BrandScreen subline="Starting…" />;
    case 'auth':
      return <AuthScreen />;
    case 'app':
      return <>{children}</>;
  }
}
