// The sign-in screen: e-mail and password in or up, or "Continue with Google" with a waiting view while the user
// finishes in the browser. Everything it holds is dropped when it goes away, so a sign-out shows it fresh.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { BrandMark } from '../components/BrandScreen';
import { translate, type DictionaryKey } from '../i18n';
import { usePrefs } from '../state/PrefsContext';
import { useAuth, type SignInResult, type SignUpResult } from './AuthContext';
import { GOOGLE_NOTICE_KEYS } from './googleOAuth';
import '../styles/frame.css';

type Mode = 'signin' | 'signup';

const EMAIL_PLACEHOLDER = 'you@example.com';

export function GoogleMark() {
  return (
    <svg className="google-mark" width={18} height={18} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

interface FieldProps {
  label: string;
  type: 'email' | 'password' | 'text';
  autoComplete: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  hint?: ReactNode;
}

function Field({ label, hint, onChange, ...input }: FieldProps) {
  const id = useId();
  return (
    <div className="auth-field">
      <label htmlFor={id}>{label}</label>
      <input id={id} {...input} onChange={(event) => onChange(event.target.value)} />
      {hint !== undefined && <span className="auth-field-hint">{hint}</span>}
    </div>
  );
}

export function AuthScreen() {
  const { configured, signIn, signUp, signInWithGoogle, cancelGoogleSignIn } = useAuth();
  const language = usePrefs().prefs.preferredLanguage;
  const t = (key: DictionaryKey) => translate(key, language);

  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A notice holds a key or a ready text, so a notice from the dictionaries follows a change of language.
  const [notice, setNotice] = useState<{ key: DictionaryKey } | { text: string } | null>(null);
  const [errorKey, setErrorKey] = useState<DictionaryKey | null>(null);
  const [passwordlessHint, setPasswordlessHint] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);

  // Set at once, before the re-render, so a second click or Enter in the same moment starts nothing.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clearMessages = () => {
    setError(null);
    setErrorKey(null);
    setNotice(null);
    setPasswordlessHint(false);
  };

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    clearMessages();
    setSubmitting(true);
    const signingUp = mode === 'signup';
    const result: SignInResult | SignUpResult = signingUp
      ? await signUp(email, password, username, displayName)
      : await signIn(email, password);
    busy.current = false;
    if (!mounted.current) return;
    setSubmitting(false);
    if (!result.ok) {
      if (result.error) setError(result.error);
      else setErrorKey('somethingWentWrong');
      if (!signingUp && (result as Extract<SignInResult, { ok: false }>).invalidCredentials) setPasswordlessHint(true);
      return;
    }
    if (!signingUp) return;
    const created = result as Extract<SignUpResult, { ok: true }>;
    if (created.needsEmailConfirmation) {
      setNotice({ key: 'checkEmailToConfirmNotice' });
      setMode('signin');
    } else if (created.profileIncomplete) {
      const detail = created.error ? ` (${created.error})` : '';
      setNotice({
        text: t('accountCreatedProfileIncompletePrefix') + detail + t('accountCreatedProfileIncompleteSuffix'),
      });
      setMode('signin');
    }
  };

  const continueWithGoogle = async () => {
    if (busy.current) return;
    busy.current = true;
    clearMessages();
    setGoogleRunning(true);
    const result = await signInWithGoogle();
    busy.current = false;
    if (!mounted.current) return;
    setGoogleRunning(false);
    if (result.ok || result.reason === 'superseded') return;
    const key = GOOGLE_NOTICE_KEYS[result.reason];
    if (result.reason === 'cancelled') setNotice({ key });
    else setErrorKey(key);
  };

  const switchMode = () => {
    clearMessages();
    setMode((current) => (current === 'signin' ? 'signup' : 'signin'));
  };

  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && mode === 'signin') {
      event.preventDefault();
      void submit();
    }
  };

  const isBusy = submitting || googleRunning;
  const title = mode === 'signin' ? t('signInTitle') : t('createAccountTitle');
  const noticeText = notice === null ? null : 'key' in notice ? t(notice.key) : notice.text;
  const errorText = error ?? (errorKey !== null ? t(errorKey) : null);

  return (
    <div className="auth-screen">
      <div className="auth-card" data-testid="auth-card">
        <div className="auth-brand">
          <BrandMark />
          <div>
            <div className="brand-name">BRISEL</div>
            <div className="brand-subline">{t('statusAiCoworker')}</div>
          </div>
        </div>

        {!configured ? (
          <p className="auth-not-configured" data-testid="not-configured">
            {t('supabaseNotConfiguredMessage')}
          </p>
        ) : googleRunning ? (
          <div className="auth-waiting" role="status" aria-live="polite">
            <div className="auth-spinner" aria-hidden="true" />
            <h1 className="auth-title">{t('googleWaitingTitle')}</h1>
            <p className="auth-hint">{t('googleWaitingHint')}</p>
            <button type="button" className="auth-secondary" onClick={cancelGoogleSignIn}>
              {t('cancelLabel')}
            </button>
          </div>
        ) : (
          <div className="auth-form">
            <h1 className="auth-title">{title}</h1>
            <button type="button" className="auth-google" disabled={isBusy} onClick={() => void continueWithGoogle()}>
              <GoogleMark />
              <span>{t('continueWithGoogle')}</span>
            </button>
            <div className="auth-divider">
              <span>{t('orDivider')}</span>
            </div>
            {/* The e-mail is the account's user name for password tools; the handle below is not. */}
            <Field
              label={t('emailLabel')}
              type="email"
              autoComplete="username"
              placeholder={EMAIL_PLACEHOLDER}
              value={email}
              onChange={setEmail}
            />
            <Field
              label={t('passwordLabel')}
              type="password"
              autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
              placeholder="••••••••"
              value={password}
              onChange={setPassword}
              onKeyDown={onPasswordKey}
            />
            {mode === 'signup' && (
              <>
                <Field
                  label={t('displayNameLabel')}
                  type="text"
                  autoComplete="name"
                  placeholder={t('exFullName')}
                  value={displayName}
                  onChange={setDisplayName}
                />
                <Field
                  label={t('usernameFieldLabel')}
                  type="text"
                  autoComplete="nickname"
                  placeholder={t('usernamePlaceholderWord')}
                  value={username}
                  onChange={setUsername}
                  hint={
                    <>
                      {t('usernameHintPrefix')}
                      {username === '' ? t('usernamePlaceholderWord') : username}
                      {t('usernameHintSuffix')}
                    </>
                  }
                />
              </>
            )}
            {noticeText !== null && (
              <p className="auth-notice" role="status">
                {noticeText}
              </p>
            )}
            {errorText !== null && (
              <p className="auth-error" role="alert">
                {errorText}
              </p>
            )}
            {passwordlessHint && <p className="auth-hint">{t('googlePasswordlessHint')}</p>}
            <button type="button" className="auth-primary" disabled={isBusy} onClick={() => void submit()}>
              {submitting ? t('pleaseWaitEllipsis') : title}
            </button>
            <button type="button" className="auth-switch" disabled={isBusy} onClick={switchMode}>
              {mode === 'signin' ? t('needAccountCta') : t('haveAccountCta')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
