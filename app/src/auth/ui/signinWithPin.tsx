// PIN sign-in: the counsellors of the enrolled site, most recent sign-in first; the
// chosen one types a six-digit PIN that is checked on the device, so it also works
// without a network.
import { Box, ButtonBase, Collapse, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import yexaImage from '../../../assets/images/yexa.png';
import { runInBackground } from '../../helpers/background';
import { tr } from '../../helpers/translations';
import { counselorName, parseListCounselor, type Counselor } from '../../records/models/counselor';
import { counselorStorage } from '../../records/stores/counselorStorage';
import { deviceStorageSetup } from '../../records/stores/deviceStorage';
import { DigitsOnlyFormatter, lengthLimitingFormatter } from '../../services/formatters';
import { LockOrNotLock } from '../../ui/components/buttons';
import { InputRectangleField } from '../../ui/components/inputRectangleField';
import { loadingInput } from '../../ui/components/loading';
import { shadowSm } from '../../ui/components/shadows';
import { showSnackBar } from '../../ui/components/snackBar';
import { snackBarSlot } from '../../ui/components/snackBarSlot';
import { ToastStatus } from '../../ui/components/toastStatus';
import { pinAttemptStorage } from '../../records/stores/simpleStorages';
import { authService, WRONG_PIN_MESSAGE } from '../authService';
import { afterRightPin, afterWrongPin, pinAttemptsFromJson, pinAttemptsToJson, secondsToWait, settledAttempts, type PinAttempts } from '../pinAttempts';
import { enterDashboard } from './enrolmentFlow';
import { PIN_LENGTH, PinSubmitScheduler } from './pinSubmitScheduler';
import { recordSignIn, validatePin, versionLine } from './signInRules';
import { NoCounselorWayOut, SignOutReason } from './signInWayOut';
import { setSignOutReason } from '../signOutNotice';

/**
 * Made once for all cards. The limit is PIN_LENGTH, the same length at which the scheduler starts
 * its countdown, so a full field is also one that submits itself.
 */
const PIN_FORMATTERS = [DigitsOnlyFormatter, lengthLimitingFormatter(PIN_LENGTH)];
/** Time the screen stays busy after a sign-in attempt, so the spinner is seen. */
const AFTER_SIGN_IN_MS = 200;

/**
 * Resolves after the given time and never rejects.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the stored wrong-PIN count, settles it against the current time and writes the settled
 * form back, so storage and screen start from the same value. It writes as well as reads, which is
 * why the screen calls it once as initial state and not on each render.
 */
function storedAttempts(): PinAttempts {
  const attempts = settledAttempts(pinAttemptsFromJson(pinAttemptStorage.get()), Date.now());
  pinAttemptStorage.set(pinAttemptsToJson(attempts));
  return attempts;
}

function keepAttempts(attempts: PinAttempts): void {
  pinAttemptStorage.set(pinAttemptsToJson(attempts));
}

/**
 * Parses the site's stored counsellors, most recent sign-in first. A failure is passed on as a
 * rejection; showCounselors deals with it.
 */
async function loadCounselors(): Promise<Counselor[]> {
  const siteCode = deviceStorageSetup.getSiteCode() ?? '';
  return runInBackground(parseListCounselor, counselorStorage.getCounselorBaseCodeOrderByLastSignIn(siteCode));
}

/**
 * The picture, or the name as text when the picture fails to load. Both are 150 px high, so the
 * layout below does not jump when one replaces the other.
 */
function AppImage() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Typography color="primary" sx={{ fontSize: 40, fontWeight: 'bold', height: 150, display: 'flex', alignItems: 'center' }}>
        YEXA
      </Typography>
    );
  }
  return <Box component="img" src={yexaImage} alt="YEXA" onError={() => setFailed(true)} sx={{ width: 150, height: 150, objectFit: 'contain' }} />;
}

/** The PIN sign-in screen (its state: counsellors, selection, PIN, hidden flag, busy flag, pending submission). */
export function SigninWithPin() {
  const { t } = useTranslation();
  const [counselors, setCounselors] = useState<Counselor[]>([]);
  // The stored list has been read: an empty list from then on means nobody can sign in.
  const [loaded, setLoaded] = useState(false);
  // A position in counselors, not an id; null while no card is open.
  const [selected, setSelected] = useState<number | null>(null);
  const [pin, setPin] = useState('');
  // Holds the untranslated text, so that it can be compared with WRONG_PIN_MESSAGE; fieldMessage
  // translates it when it is drawn.
  const [pinError, setPinError] = useState<string | null>(null);
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Wrong PINs in a row on this device, and the seconds the next try still has to wait.
  const [firstAttempts] = useState(storedAttempts);
  // The count that decides. A ref, because submit and the countdown need the new value at once,
  // without waiting for a render; firstAttempts only supplies the start.
  const attempts = useRef<PinAttempts>(firstAttempts);
  // The copy of the wait that is drawn. It is worked out at the start too, so reloading the page
  // during a wait shows the seconds still left.
  const [waitSeconds, setWaitSeconds] = useState(() => secondsToWait(firstAttempts, Date.now()));
  // The wrong-PIN message on screen: a right PIN takes it away before the dashboard opens.
  const wrongPinToast = useRef<number | null>(null);

  // The submission runs from a timer, so it reads the latest values from here.
  const latest = useRef({ counselors, selected, pin });
  // The PIN inputs now in the page, by card position. A card's input exists only while the card is
  // open, so entries come and go.
  const fields = useRef(new Map<number, HTMLInputElement>());
  const shown = useRef(true);
  // Created by the mount effect and therefore null during the first render.
  const scheduler = useRef<PinSubmitScheduler | null>(null);

  // Moves the focus on the next frame, since the input of a card just opened is not in the page
  // yet. The selection is checked again then: if another card was tapped in between, the older
  // request does nothing.
  const focusField = (index: number) => {
    requestAnimationFrame(() => {
      if (latest.current.selected === index) fields.current.get(index)?.focus();
    });
  };

  // Tries to sign in with the chosen card and the typed PIN. Both the countdown and the Enter key
  // end here. A right PIN is recorded and opens the dashboard; a wrong one is counted and may
  // start a wait.
  const submit = async () => {
    // Taken together before the first await, so list, index and PIN belong to the same attempt
    // even if another card is tapped while the check runs.
    const { counselors: list, selected: index, pin: typed } = latest.current;
    if (index === null || !list[index]) return;
    // Asks the clock and not waitSeconds, which is refreshed only once a second.
    if (secondsToWait(attempts.current, Date.now()) > 0) return;
    setBusy(true);
    // The countdown delivers full PINs only, but Enter can bring a shorter one: "123" gets the
    // minimum-length message, login is skipped, and the finally block ends the busy state.
    const message = validatePin(typed);
    setPinError(message);
    try {
      if (message === null) {
        // The callback's order matters: the wrong-PIN count is cleared and the sign-in stored
        // first, and the dashboard opens last, when the activity time and the counsellor list are
        // already in place.
        await authService.login(list[index], typed, () => {
          attempts.current = afterRightPin();
          keepAttempts(attempts.current);
          if (wrongPinToast.current !== null) snackBarSlot.dismiss(wrongPinToast.current);
          // The returned list keeps its order, so index still means the same counsellor. The move
          // to the top shows when the list is next read from storage.
          const signedIn = recordSignIn(list, index, deviceStorageSetup.getSiteCode() ?? '', new Date());
          setSignOutReason(null);
          latest.current.counselors = signedIn;
          setCounselors(signedIn);
          enterDashboard();
        });
        // Reached only when login did not throw; after a failure the busy state ends without this
        // pause.
        await wait(AFTER_SIGN_IN_MS);
      }
    } catch (error) {
      // The text serves twice: it tells a wrong PIN from other failures, and it is the key of the
      // message shown.
      const text = error instanceof Error ? error.message : String(error);
      // Only a wrong PIN counts towards the wait and empties the field. After another failure the
      // PIN stays as typed and only the message appears.
      if (text === WRONG_PIN_MESSAGE) {
        // Kept at once: a reload must not give the next guesses for free.
        attempts.current = afterWrongPin(attempts.current, Date.now());
        keepAttempts(attempts.current);
        if (shown.current) {
          // An empty field, ready for the six digits again; the message under it says so.
          latest.current.pin = '';
          setPin('');
          setPinError(WRONG_PIN_MESSAGE);
          // A value above 0 disables the field and starts the countdown effect.
          setWaitSeconds(secondsToWait(attempts.current, Date.now()));
          focusField(index);
        }
      }
      // The id is kept so that a later right PIN can dismiss this message.
      if (shown.current) wrongPinToast.current = showSnackBar(null, tr(text), ToastStatus.error).id;
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  /** Reads the stored list again and shows it; resolves with how many counsellors it holds. */
  const showCounselors = async (): Promise<number> => {
    // Used on mount and by NoCounselorWayOut after a refresh, which picks its message from the
    // returned count.
    try {
      const list = await loadCounselors();
      if (shown.current) {
        // Nothing copies state into latest, so each change to the list, the selection or the PIN
        // has to be written to both. If this line were missing, submit would still see the old
        // list and find no counsellor at the index.
        latest.current.counselors = list;
        setCounselors(list);
        setLoaded(true);
      }
      return list.length;
    } catch (error) {
      console.error('The stored counsellors could not be read', error);
      // Marked as loaded after a failed read as well: with no counsellors to show, the user then
      // gets the way out instead of an empty list.
      if (shown.current) setLoaded(true);
      return 0;
    }
  };

  // The scheduler is made once, on mount, but submit is a new function on each render. Calling it
  // through this ref runs the newest one instead of the first.
  const submitRef = useRef(submit);
  submitRef.current = submit;

  // The countdown of the wait after too many wrong PINs; at its end the field takes the focus again.
  const waiting = waitSeconds > 0;
  // Depends on whether there is a wait, not on the seconds: going from 5 to 4 keeps the same
  // interval, and reaching 0 clears it.
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setInterval(() => {
      // Worked out from the clock each time instead of subtracting one, so ticks that the browser
      // delays in a background tab do not lengthen the wait.
      const left = secondsToWait(attempts.current, Date.now());
      setWaitSeconds(left);
      // The field is still disabled until the 0 has been drawn, so the focus goes through
      // focusField and not straight to the input.
      if (left === 0 && latest.current.selected !== null) focusField(latest.current.selected);
    }, 1000);
    return () => window.clearInterval(timer);
  }, [waiting]);

  useEffect(() => {
    shown.current = true;
    // Made inside the effect so that each mount has its own scheduler, and the cleanup cancels
    // exactly that one.
    const pending = new PinSubmitScheduler(() => void submitRef.current());
    scheduler.current = pending;
    void showCounselors();
    return () => {
      shown.current = false;
      // Without this a PIN completed just before leaving would still be submitted up to 200 ms
      // later.
      pending.cancel();
    };
  }, []);

  // Opens a card. The ref is written before focusField, which compares against it on the next
  // frame.
  const select = (index: number) => {
    latest.current.selected = index;
    setSelected(index);
    // Focus once the field has been drawn, and only if this card is still the chosen one.
    focusField(index);
  };

  // Runs on each change of the PIN. "12345" only cancels a countdown; the sixth digit starts one
  // of 200 ms; deleting a digit within that time cancels it again, and typing it once more starts
  // from 200.
  const changePin = (text: string) => {
    // Written first because the countdown's submit reads the PIN from here, not from state.
    latest.current.pin = text;
    setPin(text);
    // Typing again answers the wrong-PIN message.
    setPinError((current) => (current === WRONG_PIN_MESSAGE ? null : current));
    scheduler.current?.textChanged(text);
  };

  // The text under the PIN field. A running wait goes before any other message, since nothing can
  // be typed until it ends.
  const fieldMessage = (): string | null => {
    if (waitSeconds > 0) return t('Too many wrong PIN codes. Try again in {{seconds}} s', { seconds: waitSeconds });
    return pinError ? tr(pinError) : null;
  };

  return (
    <Box data-testid="screen-login" sx={{ position: 'relative', height: '100%', minHeight: 480, bgcolor: grey[200], display: 'flex', justifyContent: 'center', px: 2 }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 500,
          height: '100%',
          maxHeight: 800,
          alignSelf: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 2,
          pb: 6,
        }}
      >
        <AppImage />
        <Typography component="h1" color="primary" sx={{ fontSize: 22, lineHeight: 1.6, my: 1 }}>
          {t('Login')}
        </Typography>
        <SignOutReason />
        {loaded && counselors.length === 0 && (
          <Box sx={{ width: '100%', bgcolor: '#ffffff', borderRadius: '10px', overflowY: 'auto', p: 1.5, flex: 1, minHeight: 0 }}>
            <NoCounselorWayOut siteCode={deviceStorageSetup.getSiteCode() ?? ''} onRefreshed={showCounselors} />
          </Box>
        )}
        <Box
          role="list"
          aria-label={t('Counsellors')}
          hidden={loaded && counselors.length === 0}
          sx={{ flex: 1, minHeight: 0, width: '100%', bgcolor: '#ffffff', borderRadius: '10px', overflowY: 'auto', p: 1.5 }}
        >
          {counselors.map((counselor, index) => {
            // At most one card is selected. The others unmount their input once closed, so a
            // hidden card leaves no PIN field in the page.
            const isSelected = index === selected;
            return (
              <Box
                key={counselor.id ?? `${counselor.username}-${index}`}
                role="listitem"
                data-testid="counselor-card"
                data-selected={isSelected}
                sx={{
                  border: 1,
                  borderColor: 'primary.main',
                  borderRadius: '10px',
                  mb: 1,
                  boxShadow: isSelected ? shadowSm : 'none',
                  overflow: 'hidden',
                }}
              >
                <ButtonBase
                  data-testid="counselor-name"
                  onClick={() => select(index)}
                  aria-expanded={isSelected}
                  sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', px: 2, py: 1.5 }}
                >
                  <Typography color="primary" sx={{ fontWeight: 'bold', fontSize: 16, lineHeight: 1.6 }}>
                    {counselorName(counselor)}
                  </Typography>
                </ButtonBase>
                <Collapse in={isSelected} timeout={200} unmountOnExit>
                  <Box sx={{ px: 2, pb: 2, pt: 0.5 }}>
                    <InputRectangleField
                      name="pin"
                      value={pin}
                      onChanged={changePin}
                      inputRef={(element: HTMLInputElement | null) => {
                        // React calls this with null when the input goes away; removing the entry
                        // keeps focusField from reaching for an element that is no longer in the
                        // page.
                        if (element) fields.current.set(index, element);
                        else fields.current.delete(index);
                      }}
                      hintText={t('Pin Code')}
                      inputFormatters={PIN_FORMATTERS}
                      keyboardType="numeric"
                      maxLength={PIN_LENGTH}
                      obscureText={hidden}
                      disabled={waitSeconds > 0}
                      autoComplete="off"
                      subFixIcon={
                        busy ? (
                          loadingInput()
                        ) : (
                          <LockOrNotLock
                            isLock={hidden}
                            onTap={() => setHidden((value) => !value)}
                            showLabel={t('Show the PIN code')}
                            hideLabel={t('Hide the PIN code')}
                          />
                        )
                      }
                      validator={fieldMessage}
                      showValidation
                      onSubmitted={() => {
                        // Enter on a full PIN comes while its countdown may still run. Without
                        // cancelling, the same PIN would be submitted a second time within 200 ms,
                        // and a wrong one could count twice.
                        scheduler.current?.cancel();
                        void submit();
                      }}
                    />
                  </Box>
                </Collapse>
              </Box>
            );
          })}
        </Box>
      </Box>
      <Typography data-testid="version-line" sx={{ position: 'absolute', right: 10, bottom: 10, color: '#000000', fontSize: 16 }}>
        {versionLine(__APP_VERSION__, __BUILD_DATE__)}
      </Typography>
    </Box>
  );
}
