// The console's sign-in: the administrator accounts that set up devices, checked by the server.
import { Alert, Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import type { ConsoleSessionJson } from '@yexa/record-contract';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import yexaImage from '../../../assets/images/yexa.png';
import { consoleCalls } from '../api/consoleCalls';
import { failureText } from './changeFlow';
import { ConsoleLanguageChoice } from './consoleLanguage';

/**
 * Keeps only the form's own state; the session goes to the caller through onSignedIn. The notice
 * comes in as a translation key and is translated at render, while the error is held as finished
 * text.
 */
export function SignInPage({ notice, onSignedIn }: { notice: string | null; onSignedIn: (session: ConsoleSessionJson) => void }) {
  const { t } = useTranslation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The form is noValidate, so the fields' required marks stop nothing and this check does. A
    // username of three blanks counts as missing; a password of three blanks is sent, since blanks
    // may belong to it.
    if (username.trim() === '' || password === '') {
      setError(t('Username and password are required'));
      return;
    }
    // While busy the submit button is disabled, which also keeps Enter in a field from sending a
    // second request.
    setBusy(true);
    setError(null);
    try {
      // A refused sign-in rejects here, so onSignedIn is called only with a session the server
      // answered with.
      onSignedIn(await consoleCalls.signIn({ username, password }));
    } catch (failure) {
      setError(failureText(failure));
      // Only the password is emptied; the username stays for the next try.
      setPassword('');
    } finally {
      // Runs after success and failure alike, so a failed try leaves the button usable again.
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, bgcolor: '#eeeeee' }}>
      <Paper component="form" onSubmit={(event: FormEvent) => void submit(event)} noValidate data-testid="console-sign-in" sx={{ p: 4, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ConsoleLanguageChoice />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <img src={yexaImage} width={56} height={56} alt="YEXA" />
          <Typography component="h1" variant="h5" color="primary" sx={{ fontWeight: 'bold' }}>
            {t('Programme console')}
          </Typography>
        </Box>
        <Typography>{t('Sign in with the administrator account that sets up devices.')}</Typography>
        {notice && <Alert severity="info">{t(notice)}</Alert>}
        <TextField label={t('Username')} name="username" autoComplete="username" value={username} onChange={(event) => setUsername(event.target.value)} autoFocus required />
        <TextField label={t('Password')} name="password" type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} required />
        {error && (
          <Alert severity="error" data-testid="sign-in-error">
            {error}
          </Alert>
        )}
        <Button type="submit" variant="contained" disableElevation disabled={busy} startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label={t('Processing')} /> : undefined}>
          {t('Sign in')}
        </Button>
      </Paper>
    </Box>
  );
}
