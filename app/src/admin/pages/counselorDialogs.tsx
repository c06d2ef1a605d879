// Adding a counsellor with a PIN typed twice, and setting a new PIN. The PIN is sent to the
// server, which stores the app's hash of it; devices take it with their next counsellor list.
import { TextField, Typography } from '@mui/material';
import type { ConsoleCounselorJson } from '@yexa/record-contract';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { useChangeFlow } from '../ui/changeFlow';
import { ConfirmDialog, FormDialog } from '../ui/consoleDialogs';
import { counselorProblems, EMPTY_COUNSELOR_FORM, EMPTY_PIN_FORM, newCounselorOf, pinBodyOf, pinInput, pinProblems, type CounselorForm, type PinForm } from './counselorForm';

/**
 * Holds a translation key for each field that is wrong. A field without an entry is fine, so an
 * object with no keys means the form may go on.
 */
type Problems<F> = Partial<Record<keyof F, string>>;

/**
 * Keeps no state: the dialog around it owns the form and gets a whole new one at each keystroke.
 * Both the adding of a counsellor and the new PIN use it.
 */
function PinFields({ form, problems, onChange }: { form: PinForm; problems: Problems<PinForm>; onChange: (form: PinForm) => void }) {
  const { t } = useTranslation();
  // What is typed passes through pinInput before it reaches the state, so the field shows the
  // result and not the raw keystrokes. "new-password" asks the browser not to fill in a saved one.
  const field = (key: keyof PinForm, label: string) => (
    <TextField
      label={label}
      name={key}
      type="password"
      autoComplete="new-password"
      value={form[key]}
      onChange={(event) => onChange({ ...form, [key]: pinInput(event.target.value) })}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      required
      error={!!problems[key]}
      helperText={problems[key] ? t(problems[key]) : undefined}
    />
  );
  return (
    <>
      {field('pin', t('New PIN (six digits)'))}
      {field('pin_again', t('The same PIN again'))}
    </>
  );
}

/**
 * Works in two steps: saving the form only checks it and asks for confirmation, and the request
 * belongs to the flow that the form and the confirmation share.
 */
export function AddCounselorDialog({ site, onClose, onSaved }: { site: string; onClose: () => void; onSaved: () => void }) {
  const { t } = useTranslation();
  const [form, setForm] = useState<CounselorForm>(EMPTY_COUNSELOR_FORM);
  const [problems, setProblems] = useState<Problems<CounselorForm>>({});
  // The call is passed as a function, so rendering sends nothing; the body is built from the form
  // when the flow runs it.
  const flow = useChangeFlow(() => consoleCalls.addCounselor(site, newCounselorOf(form)), {
    message: t("The counsellor was added. The site's devices show them after their next counsellor refresh."),
    onDone: onSaved,
  });
  // The problems are stored even when there are none, which clears the messages of the last try.
  // The test reads `found`, because the `problems` of this render still holds the old value.
  const submit = () => {
    const found = counselorProblems(form);
    setProblems(found);
    if (Object.keys(found).length === 0) flow.ask();
  };
  // A plain function that returns an element, not a component: a component declared here would be
  // a new type at each render, and React would remount the input and lose the focus while typing.
  const text = (key: 'username' | 'first_name' | 'last_name' | 'phone', label: string, required = true) => (
    <TextField
      label={label}
      name={key}
      value={form[key]}
      onChange={(event) => setForm((current) => ({ ...current, [key]: event.target.value }))}
      required={required}
      error={!!problems[key]}
      helperText={problems[key] ? t(problems[key]) : undefined}
      autoComplete="off"
    />
  );
  // The fields of PinFields are merged into the current form, not put in its place, so names
  // already typed stay. The confirmation shows the names trimmed.
  return (
    <>
      <FormDialog testId="counselor-dialog" title={`${t('Add a counsellor')} · ${site}`} submitLabel={t('Save')} flow={flow} onSubmit={submit} onClose={onClose}>
        {text('last_name', t('Last name'))}
        {text('first_name', t('First name'))}
        {text('username', t('Username'))}
        {text('phone', t('Phone'), false)}
        <PinFields form={form} problems={problems} onChange={(pins) => setForm((current) => ({ ...current, ...pins }))} />
      </FormDialog>
      <ConfirmDialog flow={flow} title={t('Add this counsellor?')} confirmLabel={t('Add the counsellor')}>
        <Typography sx={{ fontWeight: 'bold' }}>
          {form.last_name.trim()} {form.first_name.trim()} · {form.username.trim()}
        </Typography>
        <Typography sx={{ mt: 1 }}>{t('They can sign in on the devices of the site with this PIN after the devices refresh their counsellor list.')}</Typography>
      </ConfirmDialog>
    </>
  );
}

/**
 * The same two steps as for adding, with the PIN as the whole form; setForm can therefore be
 * handed to PinFields directly, with no merging.
 */
export function PinDialog({ site, counselor, onClose, onSaved }: { site: string; counselor: ConsoleCounselorJson; onClose: () => void; onSaved: () => void }) {
  const { t } = useTranslation();
  const [form, setForm] = useState<PinForm>(EMPTY_PIN_FORM);
  const [problems, setProblems] = useState<Problems<PinForm>>({});
  const flow = useChangeFlow(() => consoleCalls.setCounselorPin(site, counselor.id, pinBodyOf(form)), {
    message: t("The new PIN is stored. The counsellor's devices take it at their next counsellor refresh; until then the old PIN still opens them."),
    onDone: onSaved,
  });
  // The request waits for the confirmation: a form with problems never gets as far as flow.ask.
  const submit = () => {
    const found = pinProblems(form);
    setProblems(found);
    if (Object.keys(found).length === 0) flow.ask();
  };
  return (
    <>
      <FormDialog testId="pin-dialog" title={`${t('Set a new PIN')} · ${counselor.counselor_name}`} submitLabel={t('Save')} flow={flow} onSubmit={submit} onClose={onClose}>
        <PinFields form={form} problems={problems} onChange={setForm} />
      </FormDialog>
      <ConfirmDialog flow={flow} title={t('Set this new PIN?')} confirmLabel={t('Set the PIN')}>
        <Typography>{t('The old PIN stops working once the devices have refreshed their counsellor list.')}</Typography>
      </ConfirmDialog>
    </>
  );
}

/**
 * Serves both directions, with the texts and the warning colour chosen by the counsellor's present
 * state. `confirming` and `cancel` are set after the flow is spread, so they replace the flow's
 * own: the dialog is open from the start, and cancelling closes it, since there is no form to
 * return to.
 */
export function StatusDialog({ site, counselor, onClose, onSaved }: { site: string; counselor: ConsoleCounselorJson; onClose: () => void; onSaved: () => void }) {
  const { t } = useTranslation();
  // The state to ask for is the opposite of the present one: for an active counsellor this is
  // false, so the call sends active: false and the button is marked as dangerous.
  const activate = !counselor.active;
  const flow = useChangeFlow(() => consoleCalls.setCounselorActive(site, counselor.id, activate), {
    message: activate ? t('The counsellor was reactivated.') : t('The counsellor was deactivated.'),
    onDone: onSaved,
  });
  // The confirmation is the whole dialog here: there is nothing to type, and a refusal is shown in it.
  return (
    <ConfirmDialog flow={{ ...flow, confirming: true, cancel: onClose }} title={activate ? t('Reactivate this counsellor?') : t('Deactivate this counsellor?')} confirmLabel={activate ? t('Reactivate') : t('Deactivate')} danger={!activate}>
      <Typography sx={{ fontWeight: 'bold' }}>{counselor.counselor_name} · {counselor.username}</Typography>
      <Typography sx={{ mt: 1 }}>
        {activate
          ? t('They can sign in again once the devices have refreshed their counsellor list.')
          : t('Their sign-ins are refused by the server from now on, and they leave the devices at the next counsellor refresh.')}
      </Typography>
      {flow.error && (
        <Typography color="error" sx={{ mt: 1 }} role="alert">
          {flow.error}
        </Typography>
      )}
    </ConfirmDialog>
  );
}
