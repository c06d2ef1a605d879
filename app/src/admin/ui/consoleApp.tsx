// The console's root: the sign-in until the server knows a session, then the signed-in pages. A
// session that ends (idle, signed out elsewhere) brings the sign-in back with a word on why.
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import type { ConsoleSessionJson } from '@yexa/record-contract';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { trKey } from '../../helpers/translations';
import { keepPageInertUnderLayers } from '../../ui/components/layers';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { appTheme } from '../../ui/theme';
import { ConsoleApiError, onSessionEnded, setCsrfToken } from '../api/consoleApi';
import { consoleCalls } from '../api/consoleCalls';
import { failureText } from './changeFlow';
import { ConsoleShell } from './consoleShell';
import { SignInPage } from './signInPage';

/** `notice` is a translation key, so a language chosen on the sign-in page translates it too. */
type SessionState = { kind: 'checking' } | { kind: 'signed-out'; notice: string | null } | { kind: 'signed-in'; session: ConsoleSessionJson };

export function ConsoleApp() {
  const { t } = useTranslation();
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => (pageRef.current ? keepPageInertUnderLayers(pageRef.current) : undefined), []);

  useEffect(() => {
    consoleCalls.session().then(
      (session) => {
        setCsrfToken(session.csrf_token);
        setState({ kind: 'signed-in', session });
      },
      () => setState({ kind: 'signed-out', notice: null }),
    );
    return onSessionEnded(() => {
      setCsrfToken(null);
      setState({ kind: 'signed-out', notice: trKey('Your session has ended. Please sign in again.') });
    });
  }, []);

  const signOut = async () => {
    try {
      await consoleCalls.signOut();
    } catch (failure) {
      // A session already over is signed out; any other failure left it open: say so and stay.
      if (!(failure instanceof ConsoleApiError && failure.sessionEnded)) {
        showSnackBar(null, failureText(failure), ToastStatus.error);
        return;
      }
    }
    setCsrfToken(null);
    setState({ kind: 'signed-out', notice: trKey('You have signed out.') });
  };

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div ref={pageRef}>
        {state.kind === 'checking' && (
          <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('Loading')} />
          </Box>
        )}
        {state.kind === 'signed-out' && (
          <SignInPage
            notice={state.notice}
            onSignedIn={(session) => {
              setCsrfToken(session.csrf_token);
              setState({ kind: 'signed-in', session });
            }}
          />
        )}
        {state.kind === 'signed-in' && <ConsoleShell session={state.session} onSignOut={() => void signOut()} />}
      </div>
    </ThemeProvider>
  );
}
