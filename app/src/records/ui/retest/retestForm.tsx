// The retest form: the date and result of a confirmation retest, saved inside the client's
// record. For a client no site has a record of ("CREATED") it also takes who the client is.
import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { convertFrontZero } from '../../../helpers/helper';
import { useLanguage } from '../../../helpers/language';
import { tr, trKey } from '../../../helpers/translations';
import { useLeaveGuard } from '../../../ui/navigatorPlacement';
import { ScreenSize, useWindowWidth } from '../../../ui/screenSize';
import { DATE_TEXT_FORMATTERS, DigitsOnlyFormatter, KhmerConsonantNumberFormatter } from '../../../services/formatters';
import { AutocompleteCustomize } from '../../../ui/components/autocompleteCustomize';
import { askToDiscardChanges } from '../../../ui/components/choiceDialog';
import { DatePickerIconButton } from '../../../ui/components/buttons';
import { openTracked } from '../../../ui/components/dialogRoute';
import { boxDecorationError, RED_TEXT } from '../../../ui/components/formStyles';
import { InputRadioWithoutLabel, InputWithLabel, LabelBox } from '../../../ui/components/inputForm';
import { showLoading } from '../../../ui/components/loading';
import { showSnackBar } from '../../../ui/components/snackBar';
import { ToastStatus } from '../../../ui/components/toastStatus';
import { SANS_FONT_STACK } from '../../../ui/fontFamilies';
import { Gender } from '../../models/enums';
import type { District, Province } from '../../models/region';
import type { YEXASite } from '../../models/yexaSite';
import { actingUser } from '../../services/actingUser';
import { DraftKeeper } from '../../services/draftKeeper';
import { describeFailure } from '../../services/serviceFailure';
import type { WireRefusal } from '@yexa/record-contract';
import type { SavedWhere } from '../../services/yexaMobileService';
import { YEXAService } from '../../services/yexaService';
import { isOnline } from '../../state/networkState';
import { RegionState } from '../../state/regionState';
import { draftStorage, type Draft } from '../../stores/draftStorage';
import { offerDraft } from '../form/formDialogs';
import { signedInCounselor } from '../form/formOpening';
import { KEPT_OFFLINE } from '../form/formSubmission';
import { districtNames, provinceNames, regionName } from '../form/regionOptions';
import { composeUuic } from '../form/uuicComposer';
import {
  ageFromBirthDate,
  asksForSex,
  birthDateFromAge,
  districtOptions,
  earliestRetestDate,
  initialRetestValues,
  isNewClient,
  listRetestLabel,
  retestFormTitle,
  RETEST_RESULTS,
  retestFormErrors,
  withProvince,
  type RetestField,
  type RetestFormInputs,
  type RetestFormValues,
} from './retestFormState';
import { restoredRetestValues, retestDraftInputs, retestDraftValues, retestRecordKey, sameRetestValues } from './retestDraft';
import { buildRetestSave } from './retestRecords';
import { siteLabel } from './searchRetestRules';

/**
 * Compared with `>=`, so a window exactly 600 wide already gets two columns.
 */
const TWO_COLUMNS_FROM = 600;
/** Labels stand above their fields in this dialog, whatever the window's size. */
const FIELD_SCREEN = ScreenSize.small;
/**
 * The width handed to `convertFrontZero` when the number field loses focus; the form also opens
 * with six digits, '42' shown as '000042'.
 */
const ID_WIDTH = 6;

/** The names, typed only to compose the UUIC: the surname first, as the UUIC takes them. */
const NAME_FIELDS = [
  { key: 'lastName', name: 'last_name', label: trKey('Last Name') },
  { key: 'firstName', name: 'first_name', label: trKey('First Name') },
] as const;

/**
 * `inputs` and `sites` come from whoever opens the form. `onDone` runs before `onClose`, and just
 * after a save that went through; leaving by "Cancel" doesn't run it. With `draft` given, the form
 * starts from its values and doesn't look for a kept one.
 */
export interface RetestFormProps {
  inputs: RetestFormInputs;
  sites: readonly YEXASite[];
  onDone?: () => void;
  onClose: () => void;
  /** A draft of this form the counsellor chose to continue. */
  draft?: Draft | null;
}

/** The draft of this form: the signed-in counsellor's, of this client (or of a new one). */
function retestKeeper(inputs: RetestFormInputs, values: () => RetestFormValues, changed: () => boolean): DraftKeeper | null {
  // Without a signed-in counsellor a draft would have no owner, so there is no keeper; that is why
  // its uses in the form are written `keeper?.`.
  const counselorId = signedInCounselor()?.id;
  if (counselorId === null || counselorId === undefined) return null;
  // The key is made from the inputs the form was opened with, such as 'V01-02/17' or
  // 'new/V01-02/42', so typing another number later doesn't move the draft to another key. The
  // function is asked for the contents when needed and answers null while nothing differs from the
  // opened form.
  return new DraftKeeper({ kind: 'retest', counselorId, siteCode: inputs.retestSiteCode, recordKey: retestRecordKey(inputs) }, () =>
    changed() ? { inputs: retestDraftInputs(inputs), values: retestDraftValues(values()) } : null,
  );
}

/** The first check message on screen, brought into view after a save that failed its checks. */
function scrollToFirstMessage(form: HTMLElement | null): void {
  // Two kinds of message are looked for: the error text under MUI fields, skipping empty ones, and
  // the sex field's own, marked with `data-check-message`. `querySelector` takes the first in
  // document order, which is the topmost on the form.
  const first = form?.querySelector<HTMLElement>('.MuiFormHelperText-root.Mui-error:not(:empty), [data-check-message]');
  first?.scrollIntoView({ block: 'center' });
}

/** The retest UUIC: the names' consonants as they are (no "0" filling), the sex digit, the date of birth. */
function withUuic(values: RetestFormValues): RetestFormValues {
  // A null from `composeUuic` leaves the values untouched, including a UUIC typed by hand; a
  // composed one replaces whatever the field held.
  const uuic = composeUuic({ firstName: values.firstName, lastName: values.lastName, sex: values.sex, dob: values.dob }, { fillConsonants: false });
  return uuic === null ? values : { ...values, uuic };
}

/**
 * Both names are joined before the search, so typing in either language finds the region: 'penh'
 * matches 'Phnom Penh-ភ្នំពេញ'. An empty text matches every region.
 */
const regionMatches = (en: string, kh: string, typed: string): boolean => `${en}-${kh}`.toLowerCase().includes(typed.toLowerCase());

function Heading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2 }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 'bold', whiteSpace: 'nowrap' }}>
        {children}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/** Two fields to a row on wide screens, the last alone when their number is odd; one per row otherwise. */
function FieldGrid({ wide, children }: { wide: boolean; children: ReactNode }) {
  // `minmax(0, 1fr)` lets a column become narrower than its content; with a plain `1fr` a long
  // value would widen the grid beyond the dialog.
  return <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)', columnGap: '8px', rowGap: 2 }}>{children}</Box>;
}

/**
 * While no sex is chosen, -1 is the group's value so that neither radio is selected, and the error
 * background shows from the start. The message below waits for `errorText`, which comes after a
 * failed save.
 */
function SexField({ value, errorText, onChanged }: { value: Gender | null; errorText?: string; onChanged: (sex: Gender) => void }) {
  const { t } = useTranslation();
  // A fixed id is enough because the form shows this field in one place at a time: among the
  // identity fields of a new client, or beside the retest of a known one.
  const labelId = 'retest-sex-label';
  return (
    <Box>
      <LabelBox id={labelId} label={t('6. Sex at birth')} isRequired />
      <Box
        role="radiogroup"
        aria-labelledby={labelId}
        data-testid="retest-sex"
        sx={[{ display: 'flex', flexWrap: 'wrap', columnGap: 2, px: 1, transition: 'background-color 300ms' }, value === null ? boxDecorationError() : {}]}
      >
        <InputRadioWithoutLabel name="retest-sex" groupValue={value ?? -1} value={Gender.male} label={`1. ${t('Male')}`} onChanged={() => onChanged(Gender.male)} />
        <InputRadioWithoutLabel name="retest-sex" groupValue={value ?? -1} value={Gender.female} label={`0. ${t('Female')}`} onChanged={() => onChanged(Gender.female)} />
      </Box>
      {errorText && (
        <Typography data-check-message sx={{ color: RED_TEXT, fontSize: 12, mx: '14px', mt: '3px' }}>
          {t(errorText)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Holds what is typed in `values` and compares it with `opened` to know whether something would be
 * lost on leaving. Each change is mirrored into a ref for the draft keeper, and "Save" runs the
 * checks, builds the record and hands it to the service, whose answer decides whether the dialog
 * closes.
 */
export function RetestForm({ inputs, sites, onDone, onClose, draft }: RetestFormProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  const width = useWindowWidth();
  const wide = width >= TWO_COLUMNS_FROM;
  // The provinces as they are when the form opens.
  const [provinces] = useState<readonly Province[]>(() => RegionState.value);
  // Worked out once and never changed: it is both the base a draft is laid over and the measure of
  // whether something was changed. Computed again on a later render, a new day could make an
  // untouched form look edited.
  const [opened] = useState(() => initialRetestValues(inputs, provinces, new Date()));
  // A draft's values are JSON of unknown shape, so null, arrays and plain texts are turned away
  // before restoring. `opened` stays the base, so a continued draft that differs from it counts as
  // changed from the start.
  const [values, setValues] = useState(() => {
    const kept = draft?.form.values;
    return kept && typeof kept === 'object' && !Array.isArray(kept) ? restoredRetestValues(kept, opened, provinces) : opened;
  });
  // Stays false until a save fails its checks, so that an untouched form doesn't open full of
  // messages.
  const [showChecks, setShowChecks] = useState(false);
  // A count and not a flag: a second failed save has to change the state again for the scrolling
  // effect to run once more.
  const [failedSaves, setFailedSaves] = useState(0);
  // A ref changes at once, while state would wait for the next render and let a quick second
  // submit through.
  const saving = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  // The latest values for code that outlives a render: the keeper and the leave guard read them
  // here and not from a closure.
  const current = useRef(values);
  // Compares the answers themselves, so a text changed and then typed back counts as no change.
  const hasChanges = () => !sameRetestValues(opened, current.current);
  // Made once, with the first render's functions. They stay right because they read the ref and
  // the fixed `opened`, not that render's `values`.
  const [keeper] = useState(() => retestKeeper(inputs, () => current.current, hasChanges));
  // A tap outside the dialog, Escape, the back button and "Cancel" ask first while something was changed.
  const leave = useLeaveGuard({
    holds: hasChanges,
    // `go` runs when the counsellor agrees to discard. The keeper is ended first, while the form
    // is still there, and leaving doesn't wait for it.
    ask: (go) =>
      askToDiscardChanges(() => {
        void keeper?.end();
        go();
      }),
  });

  useEffect(() => {
    // The ref has to be set before `changed()`, since the keeper reads the values through it and
    // would otherwise see the previous ones.
    current.current = values;
    keeper?.changed();
  }, [values, keeper]);

  // Closes the keeper when the form unmounts, whichever way it was left; after a save or a discard
  // this follows `end()`.
  useEffect(() => () => keeper?.close(), [keeper]);

  // A draft of this form kept from an earlier session is offered when the form opens.
  useEffect(() => {
    // A draft handed in is already on screen, and without a keeper there is no counsellor to look
    // one up for.
    if (draft || !keeper) return;
    let open = true;
    const counselorId = signedInCounselor()?.id ?? -1;
    // The look-up uses the same four parts as the keeper's key, so it finds what an earlier form
    // for this client kept. A failure on the way is swallowed: the form simply stays as it opened.
    void draftStorage
      .find({ kind: 'retest', counselorId, siteCode: inputs.retestSiteCode, recordKey: retestRecordKey(inputs) })
      .then((kept) => {
        const keptValues = kept?.form.values;
        // The form may have been closed while the storage was read, and then nothing may be
        // offered. The rest applies the same shape test as for a draft passed in.
        if (!open || !kept || !keptValues || typeof keptValues !== 'object' || Array.isArray(keptValues)) return;
        const restored = restoredRetestValues(keptValues, opened, provinces);
        // The draft is named by its number and UUIC, such as '000042 កសខ1050390', leaving out an
        // empty part. The first callback replaces all the values on screen with the draft's, the
        // second removes the draft from storage.
        offerDraft([restored.idText, restored.uuic].filter((part) => part !== '').join(' '), () => setValues(restored), () => void draftStorage.remove(kept));
      })
      .catch(() => {});
    return () => {
      open = false;
    };
    // Looked for once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Runs after the render that put the messages on screen, so there is something to scroll to;
    // the zero at opening is skipped.
    if (failedSaves > 0) scrollToFirstMessage(formRef.current);
  }, [failedSaves]);
  const newClient = isNewClient(inputs);
  // Once shown, the checks are worked out anew on each render, so a message goes away as soon as
  // its field is put right.
  const errors: Partial<Record<RetestField, string>> = showChecks ? retestFormErrors(values, inputs) : {};
  // Changes are given as functions of the latest values, so two in a row, such as leaving one
  // field and choosing in another, don't undo each other. Inside them `current` is those values,
  // not the ref of the same name.
  const set = (change: (current: RetestFormValues) => RetestFormValues) => setValues(change);
  // The option lists: as wide as a phone allows, a column's width beside another one.
  const widthOption = wide ? 350 : 600;

  // The values hold just the site's code. A code that isn't in the list gives null here, and the
  // field shows no choice although the code is still kept.
  const chosenSite = sites.find((site) => site.siteCode === values.siteCode) ?? null;

  const save = async () => {
    // Set further down and cleared by the service's answer or by a failure, so one record isn't
    // sent twice by a double press.
    if (saving.current) return;
    // Checked afresh here, because `errors` is still empty before the first failed save.
    if (Object.keys(retestFormErrors(values, inputs)).length > 0) {
      setShowChecks(true);
      setFailedSaves((count) => count + 1);
      return;
    }
    let built;
    try {
      // Time, connection and user are read at the moment of saving, not when the form opened,
      // which may be long before.
      built = buildRetestSave(values, inputs, { now: new Date(), online: isOnline(), user: actingUser(), counselor: signedInCounselor() });
    } catch (error) {
      console.warn('The retest could not be built:', describeFailure(error));
      showSnackBar(null, tr('The retest could not be saved'), ToastStatus.error);
      return;
    }
    // Set after the checks and the build: their early returns don't clear it, and set sooner it
    // would block every later save.
    saving.current = true;
    // Starts as a function that does nothing, so closing is harmless when the service fails before
    // it asked for the loading dialog.
    let closeLoading = () => {};
    const setLoading = (on: boolean) => {
      if (on) closeLoading = openTracked(() => showLoading(null, { text: tr('Processing') }));
      else closeLoading();
    };
    // The service's answer. The lock is released first, so that a save that stored nothing can be
    // tried again from the same form.
    const onResult = (message: string, status: ToastStatus, saved?: SavedWhere, refusal?: WireRefusal) => {
      saving.current = false;
      // A success kept on the device gets a second line in its message to tell the counsellor so.
      const offline = status === ToastStatus.success && saved === 'device';
      showSnackBar(null, offline ? `${message}\n${tr(KEPT_OFFLINE)}` : message, status);
      // Nothing saved (a number already taken, say): the counsellor keeps what was typed.
      if (saved === 'nowhere' || refusal === 'numberTaken') return;
      // The keeper is ended before `onClose` takes the form away, and the opener's `onDone` runs
      // while the dialog is still open.
      void keeper?.end();
      onDone?.();
      onClose();
    };
    try {
      // The two calls take their arguments in a different order. For a new client an empty
      // previous number is sent as null.
      if (built.call === 'CREATED') await YEXAService.createYexa(built.record, built.previousNumber || null, setLoading, onResult);
      else await YEXAService.updateYexa(built.record, setLoading, built.previousNumber, { setStatus: onResult });
    } catch (error) {
      // An exception may come before the service reported a result or ended the loading, so both
      // are undone here and the form stays open with what was typed.
      saving.current = false;
      closeLoading();
      console.warn('The retest could not be saved:', describeFailure(error));
      showSnackBar(null, tr('The retest could not be saved'), ToastStatus.error);
    }
  };

  const identityFields = (
    <FieldGrid wide={wide}>
      <AutocompleteCustomize<YEXASite>
        name="retest-site-code"
        label={t('YEXA Site Code')}
        isRequired
        hintText={t('Site Code')}
        options={sites}
        value={chosenSite}
        displayString={siteLabel}
        optionKey={(site) => site.siteCode}
        matches={(site, typed) => siteLabel(site).toLowerCase().includes(typed.toLowerCase())}
        onSelected={(site) => set((current) => ({ ...current, siteCode: site?.siteCode ?? '' }))}
        errorText={errors.siteCode}
        widthOption={widthOption}
      />
      <InputWithLabel
        screen={FIELD_SCREEN}
        name="yexa_id"
        label={t('1. YEXA ID')}
        isRequired
        hintText={t('yexa_id')}
        keyboardType="numeric"
        inputFormatters={[DigitsOnlyFormatter]}
        value={values.idText}
        onChanged={(idText) => set((current) => ({ ...current, idText }))}
        onFocusChange={(focused) => {
          // An empty number passes by `convertFrontZero`, so a field left blank stays blank and
          // the check for a missing number still finds it.
          if (!focused) set((current) => ({ ...current, idText: current.idText === '' ? '' : convertFrontZero(current.idText, ID_WIDTH) }));
        }}
        errorText={errors.idText}
      />
      {NAME_FIELDS.map(({ key, name, label }) => (
        <InputWithLabel
          key={key}
          screen={FIELD_SCREEN}
          name={name}
          label={t(label)}
          hintText={t(label)}
          uuic
          value={values[key]}
          onChanged={(text) => set((current) => ({ ...current, [key]: text }))}
          onFocusChange={(focused) => {
            // Leaving a name field composes the UUIC again even when the name is unchanged, so it
            // can replace one typed by hand.
            if (!focused) set(withUuic);
          }}
        />
      ))}
      <InputWithLabel
        screen={FIELD_SCREEN}
        name="uuic"
        label={t('5. UUIC')}
        hintText={t('UUIC')}
        uuic
        inputFormatters={[KhmerConsonantNumberFormatter]}
        value={values.uuic}
        onChanged={(uuic) => set((current) => ({ ...current, uuic }))}
      />
      <SexField value={values.sex} errorText={errors.sex} onChanged={(sex) => set((current) => withUuic({ ...current, sex }))} />
      <InputWithLabel
        screen={FIELD_SCREEN}
        name="dob"
        label={t('7. Date of birth')}
        isRequired
        hintText={t('Date of Birth')}
        keyboardType="numeric"
        inputFormatters={DATE_TEXT_FORMATTERS}
        value={values.dob}
        onChanged={(dob) => set((current) => ({ ...current, dob }))}
        onFocusChange={(focused) => {
          // An incomplete or impossible date such as 31/02/1990 gives an empty age, and `||` then
          // keeps the age already typed.
          if (!focused) set((current) => withUuic({ ...current, age: ageFromBirthDate(current.dob) || current.age }));
        }}
        subfix={<DatePickerIconButton text={values.dob} onPicked={(dob) => set((current) => withUuic({ ...current, dob, age: ageFromBirthDate(dob) }))} />}
        errorText={errors.dob}
      />
      <InputWithLabel
        screen={FIELD_SCREEN}
        name="age"
        label={t('7.1 Age')}
        isRequired
        hintText={t('Age')}
        keyboardType="numeric"
        maxLength={3}
        inputFormatters={[DigitsOnlyFormatter]}
        value={values.age}
        onChanged={(age) => set((current) => ({ ...current, age }))}
        onFocusChange={(focused) => {
          if (focused) return;
          // An age can only give an estimated birth date: 36 typed on 10 March 2026 gives
          // 10/03/1990.
          set((current) => {
            const dob = birthDateFromAge(current.age);
            // If the date already there gives the same age, it stays: 05/03/1990 is also 36 on
            // that day, and without this test leaving the age field would overwrite a real birth
            // date with the estimate. An age that isn't a number gives null and changes nothing.
            return dob === null || ageFromBirthDate(current.dob) === current.age ? current : withUuic({ ...current, dob });
          });
        }}
        errorText={errors.age}
      />
      <AutocompleteCustomize<Province>
        name="retest-province"
        label={t('Province')}
        isRequired
        hintText={t('Province')}
        options={provinces}
        value={values.province}
        displayString={(province) => regionName(provinceNames(province), language)}
        optionKey={(province) => province.id}
        matches={(province, typed) => regionMatches(province.provinceEn, province.provinceKh, typed)}
        onSelected={(province) => set((current) => withProvince(current, province))}
        errorText={errors.province}
        widthOption={widthOption}
      />
      <AutocompleteCustomize<District>
        // A new province starts the district field again.
        key={values.province?.id ?? 'none'}
        name="retest-district"
        label={t('District')}
        hintText={t('District')}
        options={districtOptions(values.province)}
        value={values.district}
        displayString={(district) => regionName(districtNames(district), language)}
        optionKey={(district) => district.id}
        matches={(district, typed) => regionMatches(district.districtEn, district.districtKh, typed)}
        onSelected={(district) => set((current) => ({ ...current, district }))}
        widthOption={widthOption}
      />
    </FieldGrid>
  );

  // The shared name makes the radios one group. Their values count from 1, so the 0 a new client
  // opens with selects none.
  const resultName = 'retest-result';
  // Shown for new and known clients alike. The sex is asked here just for a known client whose
  // inputs call for it, and choosing it leaves the record's UUIC as it is. The date picker starts
  // at the earliest day allowed for the record.
  const retestFields = (
    <FieldGrid wide={wide}>
      <InputWithLabel
        screen={FIELD_SCREEN}
        name="test_date"
        label={t('Date of Re-test')}
        isRequired
        hintText={t('Date of Re-test')}
        keyboardType="numeric"
        inputFormatters={DATE_TEXT_FORMATTERS}
        value={values.testDate}
        onChanged={(testDate) => set((current) => ({ ...current, testDate }))}
        subfix={
          <DatePickerIconButton
            text={values.testDate}
            firstDate={earliestRetestDate(inputs.record)}
            onPicked={(testDate) => set((current) => ({ ...current, testDate }))}
          />
        }
        errorText={errors.testDate}
      />
      <Box>
        <LabelBox id="retest-result-label" label={t('Result Confirm Test')} />
        <Box role="radiogroup" aria-labelledby="retest-result-label" data-testid="retest-result" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, max-content)', columnGap: 2 }}>
          {RETEST_RESULTS.map((key, index) => (
            <InputRadioWithoutLabel
              key={key}
              name={resultName}
              groupValue={values.result}
              value={index + 1}
              label={t(key)}
              onChanged={(result) => set((current) => ({ ...current, result }))}
            />
          ))}
        </Box>
      </Box>
      {!newClient && asksForSex(inputs) && (
        <SexField value={values.sex} errorText={errors.sex} onChanged={(sex) => set((current) => ({ ...current, sex }))} />
      )}
    </FieldGrid>
  );

  // The names are passed in already translated, keyed by the sex's value, so the block builder
  // needs no translation hook.
  const sexNames = { [Gender.female]: t('Female'), [Gender.male]: t('Male') };
  // Reads the live values, so a sex chosen above appears here at once. "Empty" stands in for null
  // alone: a missing birth date comes as an empty text and leaves a blank line, whose height
  // `minHeight` holds.
  const summary = (
    <FieldGrid wide={wide}>
      {listRetestLabel(values, sites, sexNames, language).map((block) => (
        <Box key={block.label} data-testid="retest-summary-block">
          <Typography sx={{ fontWeight: 'bold' }}>{t(block.label)}</Typography>
          <Typography sx={{ color: grey[600], mt: 1, minHeight: '1.5em' }}>{block.value ?? t('Empty')}</Typography>
        </Box>
      ))}
    </FieldGrid>
  );

  // `noValidate` turns the browser's own checks off, leaving the messages to `retestFormErrors`.
  // The paper is itself the scrolling box, so that is what moves when the first message is brought
  // into view.
  return (
    <Paper
      ref={formRef}
      data-testid="retest-form"
      data-action={newClient ? 'CREATED' : 'UPDATED'}
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        event.preventDefault();
        void save();
      }}
      elevation={6}
      sx={{ m: 2, p: 2, bgcolor: '#ffffff', borderRadius: '16px', width: 700, maxWidth: 'calc(100vw - 32px)', maxHeight: 'calc(100vh - 32px)', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <Typography id="retest-form-title" component="h2" sx={{ fontFamily: SANS_FONT_STACK, fontSize: 24, fontWeight: 'bold' }}>
        {t(retestFormTitle(inputs))}
      </Typography>
      {/* On a phone the whole dialog scrolls: a scrolling box inside it would leave little to see. */}
      {newClient && <Box sx={{ maxHeight: wide ? 500 : undefined, overflowY: wide ? 'auto' : undefined, pt: 2, pr: 0.5 }}>{identityFields}</Box>}
      <Heading>{t('Re-Test Result')}</Heading>
      {retestFields}
      {!newClient && (
        <>
          <Heading>{t('YEXA Information')}</Heading>
          {summary}
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={leave} sx={{ minHeight: 48, fontSize: 16, color: red[700] }}>
          {t('Cancel')}
        </Button>
        <Button type="submit" variant="contained" disableElevation sx={{ minHeight: 48, minWidth: 96, fontSize: 16 }}>
          {t('Save')}
        </Button>
      </Box>
    </Paper>
  );
}
