// The client-identity block: name and sex, birth date, age and marital status,
// occupation, education, place of birth and country of birth. Each section watches only
// its own values and calls the controller's setters; the rules live in the controller.
import { Box, Fade, Typography } from '@mui/material';
import { FREE_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '@yexa/record-contract';
import { memo, useId, useMemo } from 'react';
import { tr, trKey } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { DATE_TEXT_FORMATTERS, DigitsOnlyFormatter } from '../../../services/formatters';
import { DatePickerIconButton } from '../../../ui/components/buttons';
import { boxDecorationError, sliverGridDelegate } from '../../../ui/components/formStyles';
import { InputRadioWithoutLabel, InputWithCustomize, InputWithLabel, RequiredMark } from '../../../ui/components/inputForm';
import { HEADING_FONT_STACK } from '../../../ui/fontFamilies';
import { Gender, MaritalStatus } from '../../models/enums';
import { data } from '../../../helpers/data';
import { shownMessage } from './formChecks';
import { ageAsInteger } from './formController';
import { columns, SectionTitle, Warning, type SectionProps } from './formSection';
import { OTHER_COUNTRY, OTHER_OCCUPATION } from './formState';
import { OptionGrid } from './optionGrid';
import { RegionAutocomplete } from './regionAutocomplete';
import { useFormValues } from './useFormValues';
import { dateHint } from '../../../ui/components/pickerDate';

/**
 * Translation keys, not translated text, so the list can be built at load time whatever the
 * language. The options are plain strings while the stored answer is a number, so position is what
 * links the two: inserting or reordering entries would change what saved answers mean, and
 * OTHER_OCCUPATION has to keep matching the Other entry.
 */
const OCCUPATIONS = [
  trKey('Service fun'),
  trKey('Officer'),
  trKey('Army'),
  trKey('Private staff'),
  trKey('Casino staff'),
  trKey('Construction staff'),
  trKey('Garment staff'),
  trKey('Farmer'),
  trKey('Student'),
  trKey('Transport service'),
  trKey('Housewife'),
  trKey('Other'),
];
const EDUCATIONS = [trKey('Not attend school'), trKey('Primary school'), trKey('Secondary school'), trKey('High school'), trKey('University')];
/**
 * Order matters as in OCCUPATIONS. OTHER_COUNTRY has to keep matching the last entry, since it
 * decides when the free-text field appears.
 */
const COUNTRIES = [trKey('Cambodia'), trKey('Vietnam'), trKey('China'), trKey('Other country')];
/**
 * Sets the order on screen only. Labels are looked up in data.maritalStatuses by status value, so
 * reordering this list does not mismatch them.
 */
const MARITAL_CHOICES = [MaritalStatus.single, MaritalStatus.married, MaritalStatus.divorce];

/**
 * One shared array, so the age field gets the same reference on each render.
 */
const DIGITS = [DigitsOnlyFormatter];
/** The earliest date of birth the calendar offers. */
const EARLIEST_BIRTH_DATE = new Date(1900, 0, 1);

/**
 * Surname, first name and birth sex. An unanswered sex is null: the group then carries
 * data-unanswered and the error outline, and the radios get -1 as their group value to stand for
 * no answer.
 */
export const CustomerNameAndGender = memo(function CustomerNameAndGender({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ firstName: s.firstName, lastName: s.lastName, sex: s.sex }));
  const sexTitle = useId();
  // Memoised on the controller, so the handlers keep their identity while the values change.
  const on = useMemo(
    () => ({
      nameFocus: (focused: boolean) => {
        // The UUIC is refreshed when either name field loses focus, not at each keystroke; gaining
        // focus does nothing.
        if (!focused) controller.setUUIC();
      },
      // Narrows the radio's plain number to a Gender: any value but male becomes female, which is
      // enough because the group offers just those two.
      sex: (value: number) => controller.setGender(value === Gender.male ? Gender.male : Gender.female),
    }),
    [controller],
  );
  // Only a large screen puts the heading beside the fields; on the others it stands above them.
  const inRow = screen === ScreenSize.large;
  return (
    <Box sx={{ display: 'flex', flexDirection: inRow ? 'row' : 'column', gap: inRow ? 2 : 1, alignItems: inRow ? 'center' : 'stretch' }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', textDecoration: 'underline', fontSize: 16, fontFamily: HEADING_FONT_STACK, flex: '0 0 auto' }}>
        {tr('Customer Details')}
      </Typography>
      <Box sx={{ ...sliverGridDelegate(columns(screen, 3, 2), { crossAxisSpacing: 8 }), flex: 1, alignItems: 'start' }}>
        <InputWithLabel
          screen={screen}
          name="last_name"
          label={tr('Surname')}
          width={100}
          value={values.lastName}
          onChanged={controller.textSetter('lastName')}
          maxLength={NAME_MAX_LENGTH}
          uuic
          onFocusChange={on.nameFocus}
        />
        <InputWithLabel
          screen={screen}
          name="first_name"
          label={tr('First Name')}
          width={100}
          value={values.firstName}
          onChanged={controller.textSetter('firstName')}
          maxLength={NAME_MAX_LENGTH}
          uuic
          onFocusChange={on.nameFocus}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
          <SectionTitle id={sexTitle}>
            {tr('Birth Sex')}
            <RequiredMark />
          </SectionTitle>
          <Box
            role="radiogroup"
            aria-labelledby={sexTitle}
            data-testid="sex"
            data-unanswered={values.sex === null}
            sx={[{ display: 'flex', gap: 1, px: 1 }, values.sex === null ? boxDecorationError() : {}]}
          >
            <InputRadioWithoutLabel groupValue={values.sex ?? -1} value={Gender.male} label={tr('Male')} name="sex" onChanged={on.sex} />
            <InputRadioWithoutLabel groupValue={values.sex ?? -1} value={Gender.female} label={tr('Female')} name="sex" onChanged={on.sex} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Birth date and age side by side, or stacked on a small screen. Typing in either goes through
 * textSetter, while setBirthDate and setAge wait until the field is left, so a half-typed date or
 * age does not trigger them.
 */
export const BirthAndAge = memo(function BirthAndAge({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({
    dob: s.dob,
    age: s.age,
    dobMessage: shownMessage(s, 'dob'),
    ageMessage: shownMessage(s, 'age'),
  }));
  const on = useMemo(
    () => ({
      dobFocus: (focused: boolean) => {
        if (focused) return;
        // Leaving the field makes two calls in this order: leftDate for the dob field, then
        // setBirthDate. Both run even if the text was not changed.
        controller.leftDate('dob');
        controller.setBirthDate();
      },
      ageFocus: (focused: boolean) => {
        if (!focused) controller.setAge();
      },
      // A day chosen in the calendar has its own setter, since picking it need not move focus out
      // of the text field and so cannot count on dobFocus.
      dobPicked: (text: string) => controller.setDobPickerCustomer(text),
    }),
    [controller],
  );
  // The date needs more room than the three-digit age.
  const layout =
    screen === ScreenSize.small
      ? { display: 'flex', flexDirection: 'column', gap: 1 }
      : { ...sliverGridDelegate(2, { crossAxisSpacing: 8 }), gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', alignItems: 'start' };
  return (
    <Box sx={layout}>
      <InputWithLabel
        screen={screen}
        name="dob"
        label={tr('Birth Date')}
        width={150}
        value={values.dob}
        onChanged={controller.textSetter('dob')}
        isRequired
        keyboardType="numeric"
        maxLength={10}
        hintText={dateHint()}
        inputFormatters={DATE_TEXT_FORMATTERS}
        errorText={values.dobMessage}
        onFocusChange={on.dobFocus}
        subfix={<DatePickerIconButton text={values.dob} firstDate={EARLIEST_BIRTH_DATE} onPicked={on.dobPicked} />}
      />
      <InputWithLabel
        screen={screen}
        name="age"
        label={tr('Age')}
        width={70}
        value={values.age}
        onChanged={controller.textSetter('age')}
        isRequired
        keyboardType="numeric"
        maxLength={3}
        inputFormatters={DIGITS}
        errorText={values.ageMessage}
        onFocusChange={on.ageFocus}
      />
    </Box>
  );
});

/**
 * Marital status under two age rules. Up to 12, only single can be chosen; from 13 to 17 the other
 * choices are allowed but bring a warning; from 18, or with no usable age, neither rule applies.
 */
export const AgeAndMarital = memo(function AgeAndMarital({ controller, screen }: SectionProps) {
  // The rules read ageForRules, a separate value from the age text that BirthAndAge shows, so the
  // two can differ. A null from ageAsInteger switches both rules off.
  const values = useFormValues(controller, (s) => ({ status: s.maritalStatusId, age: ageAsInteger(s.ageForRules) }));
  const titleId = useId();
  const choose = useMemo(() => (value: number) => controller.setMatarital(value as MaritalStatus), [controller]);
  // At 12, married and divorced receive no change handler while single keeps its own. This only
  // blocks new choices; a status already stored is not reset here.
  const tooYoungToMarry = values.age !== null && values.age <= 12;
  // At 15, married gives the warning and single does not; at 18 neither does. The range starts
  // right after the one above ends, so the two rules never apply together.
  const verify = values.age !== null && values.age >= 13 && values.age <= 17 && values.status !== MaritalStatus.single;
  return (
    <Box>
      <Box sx={{ display: 'flex', flexDirection: screen === ScreenSize.small ? 'column' : 'row', alignItems: screen === ScreenSize.small ? 'flex-start' : 'center', columnGap: 2 }}>
        <SectionTitle id={titleId}>{tr('Marital Status')}</SectionTitle>
        <Box
          role="radiogroup"
          aria-labelledby={titleId}
          data-testid="marital-status"
          sx={{ display: 'flex', flexDirection: screen === ScreenSize.small ? 'column' : 'row', columnGap: '15px' }}
        >
          {MARITAL_CHOICES.map((status) => (
            <InputRadioWithoutLabel
              key={status}
              groupValue={values.status}
              value={status}
              label={data.maritalStatuses[status]}
              name="marital_status"
              onChanged={tooYoungToMarry && status !== MaritalStatus.single ? undefined : choose}
            />
          ))}
        </Box>
      </Box>
      {/* The line is kept while the warning is off: leaving the age field must not move the
          questions below under a finger that is about to tap one. */}
      <Box sx={{ minHeight: 26, visibility: verify ? 'visible' : 'hidden' }} aria-hidden={!verify}>
        <Warning text={tr('Please verify, the client is too young')} />
      </Box>
    </Box>
  );
});

export const BirthMaritalAge = memo(function BirthMaritalAge({ controller, screen }: SectionProps) {
  return (
    <Box sx={{ ...sliverGridDelegate(screen === ScreenSize.large ? 2 : 1, { crossAxisSpacing: 16, mainAxisSpacing: 8 }), alignItems: 'start' }}>
      <BirthAndAge controller={controller} screen={screen} />
      <AgeAndMarital controller={controller} screen={screen} />
    </Box>
  );
});

/** The answer in words after "Other", fading in. */
function OtherAnswer(props: { name: string; hintText: string; value: string; onChanged: (text: string) => void; errorText: string | null }) {
  // appear makes the fade run on first mount too. Callers mount this only while their Other option
  // is chosen, so the 2-second fade plays again each time that option is picked anew.
  return (
    <Fade in appear timeout={2000}>
      <Box>
        <InputWithCustomize {...props} maxLength={FREE_TEXT_MAX_LENGTH} />
      </Box>
    </Fade>
  );
}

/**
 * A single-choice grid with a free-text field while Other is selected. Choosing another job
 * unmounts that field, but its text lives in the controller's state, so unmounting alone does not
 * clear it.
 */
export const Occupation = memo(function Occupation({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({
    value: s.occupationId,
    enabled: s.enabled.occupations,
    other: s.occupationOther,
    otherMessage: shownMessage(s, 'occupationOther'),
  }));
  const choose = useMemo(() => (value: number) => controller.setJob(value), [controller]);
  return (
    <OptionGrid
      testId="occupation"
      name="occupation"
      title={`${tr('Occupation')}:`}
      options={OCCUPATIONS}
      value={values.value}
      enabled={values.enabled}
      onChanged={choose}
      columns={columns(screen, 5, 3)}
      extra={
        values.value === OTHER_OCCUPATION ? (
          <OtherAnswer
            name="occupation_other"
            hintText={tr('Input other job')}
            value={values.other}
            onChanged={controller.textSetter('occupationOther')}
            errorText={values.otherMessage}
          />
        ) : undefined
      }
    />
  );
});

/**
 * Same pattern as Occupation without a free-text answer. It watches its own enabled flag, so it
 * can be locked independently of the occupation grid.
 */
export const Education = memo(function Education({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ value: s.educationId, enabled: s.enabled.educations }));
  const choose = useMemo(() => (value: number) => controller.setEducation(value), [controller]);
  return (
    <OptionGrid
      testId="education"
      name="education"
      title={tr('Grade')}
      options={EDUCATIONS}
      value={values.value}
      enabled={values.enabled}
      onChanged={choose}
      columns={columns(screen, 5, 3)}
    />
  );
});

/**
 * Works like Occupation, with OTHER_COUNTRY opening the free-text field, but it neither watches
 * nor passes an enabled flag.
 */
export const Country = memo(function Country({ controller, screen }: SectionProps) {
  // The message is looked up under countryOther while the text is stored as countryOfBirthOther;
  // the two names are not interchangeable.
  const values = useFormValues(controller, (s) => ({
    value: s.countryOfBirthId,
    other: s.countryOfBirthOther,
    otherMessage: shownMessage(s, 'countryOther'),
  }));
  const choose = useMemo(() => (value: number) => controller.setCountry(value), [controller]);
  return (
    <OptionGrid
      testId="country"
      name="country"
      title={tr('Born country')}
      options={COUNTRIES}
      value={values.value}
      onChanged={choose}
      columns={columns(screen, 4, 3)}
      extra={
        values.value === OTHER_COUNTRY ? (
          <OtherAnswer
            name="country_other"
            hintText={tr('Other Country')}
            value={values.other}
            onChanged={controller.textSetter('countryOfBirthOther')}
            errorText={values.otherMessage}
          />
        ) : undefined
      }
    />
  );
});

/** The client-identity block: its six sections, 4 px apart. */
export const CustomerInformation = memo(function CustomerInformation({ controller, screen }: SectionProps) {
  // Reads no form values itself, so a changed answer does not redraw the whole block from here;
  // the sections get the controller and select what they need. The order here is the order on
  // screen.
  return (
    <Box data-testid="block-client-identity" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <CustomerNameAndGender controller={controller} screen={screen} />
      <BirthMaritalAge controller={controller} screen={screen} />
      <Occupation controller={controller} screen={screen} />
      <Education controller={controller} screen={screen} />
      <RegionAutocomplete controller={controller} screen={screen} />
      <Country controller={controller} screen={screen} />
    </Box>
  );
});
