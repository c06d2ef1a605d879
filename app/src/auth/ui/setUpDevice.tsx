// The first screen of a device that was never enrolled: an administrator enrols it
// to a testing site, then the site's data is downloaded for offline work.
import { Alert, Box, Paper, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import { tr } from '../../helpers/translations';
import { isOnline } from '../../records/state/networkState';
import { useWindowWidth } from '../../ui/screenSize';
import { SiteFormat } from '../../services/formatters';
import { CustomizeButton, LockOrNotLock } from '../../ui/components/buttons';
import { InputRectangleField } from '../../ui/components/inputRectangleField';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { authService } from '../authService';
import { RECORDS_KEPT, setUpNotice } from '../setUpNotice';
import { completeEnrolment } from './enrolmentFlow';
import {
  enrolmentFailureText,
  enrolmentRequest,
  hasErrors,
  isOneColumnSetUp,
  validateSetUp,
  type SetUpErrors,
  type SetUpFields,
} from './setUpDeviceForm';

/**
 * No message on any field, which hasErrors reads as a form that may be sent.
 */
const NO_ERRORS: SetUpErrors = { siteCode: null, username: null, password: null };
/**
 * Kept outside the component so the site code field is handed the same array on every render.
 */
const SITE_CODE_FORMATTERS = [SiteFormat];

/** A field with its name beside it (above it on narrow screens); the name labels the field's input `inputId`. */
function FieldRow({ label, inputId, oneColumn, children }: { label: string; inputId: string; oneColumn: boolean; children: ReactNode }) {
  // Built once and placed by both layouts, so the label and its htmlFor link to the input are the
  // same in each. Only the top padding differs: beside a field the name is pushed down towards the
  // input's text, above it there is no need.
  const name = (
    <Box sx={{ width: 150, flexShrink: 0, display: 'flex', alignItems: 'baseline', pt: oneColumn ? 0 : 2 }}>
      <Typography component="label" htmlFor={inputId} sx={{ width: 120, fontSize: 16, lineHeight: 1.6 }}>
        {label}
      </Typography>
      <Typography component="span">:</Typography>
    </Box>
  );
  // Stacked layout: the field takes the full width under its name.
  if (oneColumn) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {name}
        {children}
      </Box>
    );
  }
  // The minWidth of 0 lets the field shrink with the row. A flex child otherwise refuses to go
  // below the width of its content and would push the row out of the form.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      {name}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Why the device is back here when nobody chose to set it up again; it stays until the device is enrolled. */
function SetUpReason({ width }: { width: string }) {
  // The notice comes from the shared setUpNotice store, so it appears and goes as the store
  // changes. Without a reason nothing is drawn, even if recordsKept is set: that sentence only
  // adds to a reason.
  const { t } = useTranslation();
  const { reason, recordsKept } = useStore(setUpNotice);
  if (!reason) return null;
  // The width is the one given to the fields below, and border-box counts the alert's own padding
  // inside it, so both blocks end at the same edge.
  return (
    <Alert data-testid="setup-reason" severity="warning" sx={{ mb: 2, width, boxSizing: 'border-box' }}>
      <Typography sx={{ lineHeight: 1.8 }}>{t(reason)}</Typography>
      {recordsKept && <Typography sx={{ lineHeight: 1.8, mt: 0.5 }}>{t(RECORDS_KEPT)}</Typography>}
    </Alert>
  );
}

/** The device set-up screen (its state: the three fields, the hidden password, the busy flag). */
export function SetUpDevice() {
  const { t } = useTranslation();
  // Follows the window as it is resized: 599 gives one column, 600 gives two.
  const oneColumn = isOneColumnSetUp(useWindowWidth());
  // In two columns the width is 60% of the window held between 500 and 700 px: a 700 px window
  // gives 420, raised to 500; 1000 px gives 600; 1400 px gives 840, cut to 700.
  const fieldsWidth = oneColumn ? '100%' : 'clamp(500px, 60vw, 700px)';
  // The text as typed. The "V" in front of the site code is only a prefix icon here;
  // enrolmentRequest adds it to what is sent.
  const [fields, setFields] = useState<SetUpFields>({ siteCode: '', username: '', password: '' });
  // Messages of the last "SYNC" press: the form is not checked while typing.
  const [errors, setErrors] = useState<SetUpErrors>(NO_ERRORS);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Whether the screen is still mounted. It is a ref because sync reads it after an await, when a
  // state value captured at the press would be out of date.
  const shown = useRef(true);

  // Set again on mount and not only by useRef: in development React's StrictMode runs effect,
  // cleanup and effect again on the same ref, which would otherwise stay false and leave the busy
  // flag on after a request.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Returns the change handler of one field. The update starts from the current state, so two
  // fields changed together, as when a password manager fills user name and password, do not
  // overwrite each other.
  const change = (key: keyof SetUpFields) => (text: string) => setFields((current) => ({ ...current, [key]: text }));

  // Checks the form, sends the enrolment and reports a failure. Failures of the request are
  // handled inside, so the caller need not wait for it or catch anything.
  const sync = async () => {
    // Enter in a field submits the form as well as the button, so a request under way is guarded
    // here too.
    if (busy) return;
    const found = validateSetUp(fields);
    // Stored before the early return and also when nothing is wrong, so that messages of an
    // earlier press disappear once their fields are corrected.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    // Taken once, so the request and the later completeEnrolment use the same site code even if
    // the fields are edited meanwhile: " 12 " becomes "V12" in both.
    const request = enrolmentRequest(fields);
    try {
      // The password comes first, then the callback for the answer, then the site code and the
      // user name. Three of the four are strings, so the compiler would not notice them being
      // swapped.
      await authService.setDevice(
        request.password,
        (data) => {
          // Runs on by itself: the press is over once the request has been answered.
          void completeEnrolment(data, request.siteCode);
        },
        request.siteCode,
        request.username,
      );
    } catch (error) {
      // The network state is read when the failure arrives, not when the button was pressed, so a
      // connection lost during the request asks the user to connect.
      const failure = enrolmentFailureText(error, isOnline());
      // A null text means the failure is not about the exchange; it goes to the console and the
      // user sees no message. The 'key' test tells the two kinds of text apart, an app text key or
      // the server's own words.
      if (!failure) console.error('Device enrolment failed', error);
      else if (shown.current) showSnackBar(null, 'key' in failure ? tr(failure.key) : tr(failure.serverText), ToastStatus.error);
    } finally {
      // Runs after success and failure alike, so the form can be sent again; skipped when the
      // screen has gone.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box
      data-testid="screen-setup"
      sx={{
        minHeight: '100%',
        bgcolor: grey[200],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: { xs: 2, sm: 3 },
      }}
    >
      <Paper
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state and the request.
          event.preventDefault();
          void sync();
        }}
        elevation={6}
        sx={{ bgcolor: '#ffffff', borderRadius: '24px', p: { xs: 2.5, sm: 3 }, width: oneColumn ? '100%' : 'auto', maxWidth: '100%' }}
      >
        <Typography component="h1" color="primary" sx={{ fontSize: 22, lineHeight: 1.6, mb: 2 }}>
          {t('Set up new device')}
        </Typography>
        <SetUpReason width={fieldsWidth} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: fieldsWidth,
          }}
        >
          <FieldRow label={t('Site code')} inputId="setup-site-code" oneColumn={oneColumn}>
            <InputRectangleField
              id="setup-site-code"
              name="site-code"
              value={fields.siteCode}
              onChanged={change('siteCode')}
              hintText={t('Site Code')}
              inputFormatters={SITE_CODE_FORMATTERS}
              keyboardType="numeric"
              autoComplete="off"
              prefixIcon={<Typography sx={{ fontWeight: 'bold', color: 'text.primary' }}>V</Typography>}
              validator={() => (errors.siteCode ? tr(errors.siteCode) : null)}
              showValidation
            />
          </FieldRow>
          <FieldRow label={t('Admin user')} inputId="setup-username" oneColumn={oneColumn}>
            <InputRectangleField
              id="setup-username"
              name="username"
              value={fields.username}
              onChanged={change('username')}
              hintText={t('Username')}
              autoComplete="username"
              validator={() => (errors.username ? tr(errors.username) : null)}
              showValidation
            />
          </FieldRow>
          <FieldRow label={t('Password')} inputId="setup-password" oneColumn={oneColumn}>
            <InputRectangleField
              id="setup-password"
              name="password"
              value={fields.password}
              onChanged={change('password')}
              hintText={t('Password')}
              obscureText={passwordHidden}
              autoComplete="current-password"
              subFixIcon={
                <LockOrNotLock
                  isLock={passwordHidden}
                  onTap={() => setPasswordHidden((hidden) => !hidden)}
                  showLabel={t('Show the password')}
                  hideLabel={t('Hide the password')}
                />
              }
              validator={() => (errors.password ? tr(errors.password) : null)}
              showValidation
            />
          </FieldRow>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
          <CustomizeButton type="submit" label={t('SYNC')} isLoading={busy} sx={{ minWidth: 120 }} />
        </Box>
      </Paper>
    </Box>
  );
}
