// The PIN change dialog of the signed-in counsellor, opened from the dashboard's
// profile panel. The change goes to the server at once when online; offline it waits
// in the outbox, and the dialog says so rather than promising a change it cannot keep.
import { Box, Paper, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '../../helpers/translations';
import { mainNavigator } from '../../ui/navigator';
import { DigitsOnlyFormatter, lengthLimitingFormatter } from '../../services/formatters';
import { CustomizeButton, LockOrNotLock } from '../../ui/components/buttons';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { InputRectangleField } from '../../ui/components/inputRectangleField';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { SANS_FONT_STACK } from '../../ui/fontFamilies';
import { authService } from '../authService';
import { PIN_CHANGE_QUEUED } from '../pinChangeOutbox';
import { PIN_LENGTH } from './pinSubmitScheduler';
import { isChangePinValid, validateNewPin, validateOldPin, validateChangePin, type ChangePinFields } from './changePinRules';

/**
 * Built once at module level, so both PIN fields get the same array on every render.
 */
const PIN_FORMATTERS = [DigitsOnlyFormatter, lengthLimitingFormatter(PIN_LENGTH)];
const CLOSE_AFTER_SUCCESS_MS = 200;

/** Which navigator route shows the dialog, known once it has been opened. */
interface DialogHandle {
  /**
   * Undefined until the opening call has returned; while it is, closing through the handle does
   * nothing.
   */
  routeId?: number;
}

export interface ChangePinCodeProps {
  /** Closes the dialog; the top route of the root navigator unless given. */
  onClose?: () => void;
}

/** The dialog's card (its state: both PINs, their hidden flags, validate-while-typing and busy). */
export function ChangePinCode({ onClose }: ChangePinCodeProps) {
  const { t } = useTranslation();
  // Both PINs live in one object because they are judged together: the new PIN's validator also
  // receives the old PIN, so editing the old one can change the message under the new one.
  const [fields, setFields] = useState<ChangePinFields>({ oldPin: '', newPin: '' });
  // Checked only on "Change Pin" until a check has failed once; from then on while typing.
  const [validateWhileTyping, setValidateWhileTyping] = useState(false);
  const [oldHidden, setOldHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because changePin reads it after an await: its closure would still
  // see the state of the render it started in, while the ref tells whether the card is mounted
  // now.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's StrictMode runs the effect,
    // its cleanup and the effect again in development, and without this line the flag would stay
    // false and no result would be shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The fallback pops whichever route is on top at that moment, so a caller whose dialog may be
  // covered by another should pass onClose.
  const close = () => (onClose ? onClose() : mainNavigator.currentState?.pop());

  const changePin = async () => {
    if (!isChangePinValid(validateChangePin(fields))) {
      // Never switched back while the card is mounted, so after one failed check both fields keep
      // showing their messages as the user types.
      setValidateWhileTyping(true);
      return;
    }
    setBusy(true);
    try {
      // The new PIN goes first and the old one second; both are strings, so the compiler would not
      // notice a swap.
      const outcome = await authService.changePinCode(fields.newPin, fields.oldPin);
      // Closing the card does not cancel the request. The change may still go through, but then no
      // message appears and no close is scheduled.
      if (shown.current) {
        if (outcome === 'saved') showSnackBar(null, tr('Change Pin Code Successful'), ToastStatus.success);
        else showSnackBar(null, tr(PIN_CHANGE_QUEUED), ToastStatus.information);
        // The timer is not awaited, so the finally block ends the busy state first and the card
        // goes about 200 ms later.
        setTimeout(close, CLOSE_AFTER_SUCCESS_MS);
      }
    } catch (error) {
      // The thrown message serves as the translation key. The card stays open with both PINs still
      // filled in, so the user can correct them and submit again.
      if (shown.current) showSnackBar(null, tr(error instanceof Error ? error.message : String(error)), ToastStatus.error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const message = (text: string | null) => (text ? tr(text) : null);

  return (
    <Paper
      data-testid="change-pin-dialog"
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        event.preventDefault();
        // Enter in a field and the submit button both arrive here. The promise can be dropped
        // because changePin turns a failed request into a snack bar.
        void changePin();
      }}
      elevation={6}
      sx={{ m: 2, p: 3, bgcolor: '#ffffff', borderRadius: '24px', maxWidth: 'calc(100vw - 32px)', maxHeight: 'calc(100vh - 32px)', overflowY: 'auto' }}
    >
      <Typography component="h2" sx={{ fontWeight: 'bold', color: grey[700], fontFamily: SANS_FONT_STACK, fontSize: 22, lineHeight: 1.6, mb: 2 }}>
        {t('Change Pincode')}
      </Typography>
      <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2.5, pt: 1 }}>
        <InputRectangleField
          name="old-pin"
          autoFocus
          value={fields.oldPin}
          onChanged={(text) => setFields((current) => ({ ...current, oldPin: text }))}
          labelText={t('Old pin code')}
          inputFormatters={PIN_FORMATTERS}
          keyboardType="numeric"
          maxLength={PIN_LENGTH}
          obscureText={oldHidden}
          autoComplete="off"
          subFixIcon={
            <LockOrNotLock
              isLock={oldHidden}
              onTap={() => setOldHidden((value) => !value)}
              showLabel={t('Show the old PIN code')}
              hideLabel={t('Hide the old PIN code')}
            />
          }
          validator={(text) => message(validateOldPin(text))}
          showValidation={validateWhileTyping}
        />
        <InputRectangleField
          name="new-pin"
          value={fields.newPin}
          onChanged={(text) => setFields((current) => ({ ...current, newPin: text }))}
          labelText={t('New pin code')}
          inputFormatters={PIN_FORMATTERS}
          keyboardType="numeric"
          maxLength={PIN_LENGTH}
          obscureText={newHidden}
          autoComplete="off"
          subFixIcon={
            <LockOrNotLock
              isLock={newHidden}
              onTap={() => setNewHidden((value) => !value)}
              showLabel={t('Show the new PIN code')}
              hideLabel={t('Hide the new PIN code')}
            />
          }
          validator={(text) => message(validateNewPin(text, fields.oldPin))}
          showValidation={validateWhileTyping}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <CustomizeButton type="submit" label={t('Change Pin')} isLoading={busy} />
      </Box>
    </Paper>
  );
}

/** Opens the dialog growing in; a tap outside the card closes it without changes. */
export function openChangePinCode(): Promise<unknown> {
  // Created empty before the dialog, since the close callback must be passed in before the route's
  // id exists; the callback reads the id when it is called.
  const handle: DialogHandle = {};
  const closeThisDialog = () => {
    // Removes by id rather than popping, so a route opened on top of the dialog is not closed in
    // its place.
    if (handle.routeId !== undefined) mainNavigator.currentState?.remove(handle.routeId);
  };
  const opened = DialogDisplay.showDialogWithTransaction(<ChangePinCode onClose={closeThisDialog} />, { label: tr('Change Pincode') });
  // Read straight after the opening call, with no await between, while the new dialog is still the
  // top route; later the id could belong to another one.
  handle.routeId = mainNavigator.currentState?.routes.at(-1)?.id;
  return opened;
}
