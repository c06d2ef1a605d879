// The first block of the form: record number, registration date, KUDL and HTS codes and
// the UUIC (typed with the Khmer key panel, or composed from names, sex and birth date).
import { Box } from '@mui/material';
import { memo, useMemo } from 'react';
import { tr } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { DATE_TEXT_FORMATTERS, DigitsOnlyFormatter, KhmerConsonantNumberFormatter, ThreeDigitFormatter } from '../../../services/formatters';
import { DatePickerIconButton } from '../../../ui/components/buttons';
import { sliverGridDelegate } from '../../../ui/components/formStyles';
import { InputWithLabel } from '../../../ui/components/inputForm';
import { shownMessage } from './formChecks';
import type { RecordFormController } from './formController';
import { useFormValues } from './useFormValues';
import { dateHint } from '../../../ui/components/pickerDate';

/**
 * The hint ###-###-###-# has ten digits and three dashes, which is why the KUDL field allows 13
 * characters. These lists live outside the component so that each render passes the same arrays.
 */
const KUDL_FORMATTERS = [DigitsOnlyFormatter, ThreeDigitFormatter];
const DIGITS = [DigitsOnlyFormatter];
const UUIC_FORMATTERS = [KhmerConsonantNumberFormatter];
const LABEL_WIDTH = 150;

/**
 * Any screen size other than large and medium falls through to one column.
 */
function columnsFor(screen: ScreenSize): number {
  if (screen === ScreenSize.large) return 3;
  if (screen === ScreenSize.medium) return 2;
  return 1;
}

/**
 * The props stay the same while the user types, because the controller object is not replaced.
 * Redraws caused by form answers come through useFormValues instead, so a value shown here has to
 * be picked there.
 */
export const SecretInformation = memo(function SecretInformation({ controller, screen }: { controller: RecordFormController; screen: ScreenSize }) {
  // The picked object is compared field by field with Object.is, so keep it flat: an object or
  // array built inside the picker would differ on each read and defeat the stable snapshot. The
  // messages are picked next to the values so that a changed message alone also redraws the block.
  const values = useFormValues(controller, (s) => ({
    yexaId: s.yexaId,
    registrationDate: s.registrationDate,
    kudlCode: s.kudlCode,
    htsCode: s.htsCode,
    uuic: s.uuic,
    yexaIdMessage: shownMessage(s, 'yexaId'),
    registrationDateMessage: shownMessage(s, 'registrationDate'),
    kudlMessage: shownMessage(s, 'kudlCode'),
  }));
  // The handlers read nothing from the render, so the controller is their only dependency and they
  // keep their identity while values change.
  const on = useMemo(
    () => ({
      // Acts only when focus leaves the field. Each keystroke has already gone through the text
      // setter, so a half-typed number does not trigger this step.
      idFocus: (focused: boolean) => {
        if (!focused) controller._setCustomerId();
      },
      uuicFocus: (focused: boolean) => {
        if (!focused) controller.setUUIC();
      },
      // A date from the calendar takes its own setter, while typed text goes through textSetter
      // and is followed up by leftDate on leaving the field.
      datePicked: (text: string) => controller.setDatePickerCustomer(text),
      dateFocus: (focused: boolean) => {
        if (!focused) controller.leftDate('registrationDate');
      },
    }),
    [controller],
  );

  // The empty box on large screens fills the third column, so number and date stand on the first
  // row and the three codes on the second. With two columns it would push the KUDL code out of
  // line, so it is left out there.
  return (
    <Box data-testid="block-identity-codes" sx={{ ...sliverGridDelegate(columnsFor(screen), { crossAxisSpacing: 8, mainAxisSpacing: 2 }), alignItems: 'start' }}>
      <InputWithLabel
        screen={screen}
        name="yexa_id"
        label={tr('Customer ID')}
        width={LABEL_WIDTH}
        value={values.yexaId}
        onChanged={controller.textSetter('yexaId')}
        isRequired
        keyboardType="numeric"
        maxLength={6}
        hintText="######"
        inputFormatters={DIGITS}
        errorText={values.yexaIdMessage}
        onFocusChange={on.idFocus}
      />
      <InputWithLabel
        screen={screen}
        name="registration_date"
        label={tr('Date')}
        width={LABEL_WIDTH}
        value={values.registrationDate}
        onChanged={controller.textSetter('registrationDate')}
        isRequired
        keyboardType="numeric"
        maxLength={10}
        hintText={dateHint()}
        inputFormatters={DATE_TEXT_FORMATTERS}
        errorText={values.registrationDateMessage}
        onFocusChange={on.dateFocus}
        subfix={<DatePickerIconButton text={values.registrationDate} onPicked={on.datePicked} />}
      />
      {screen === ScreenSize.large && <Box />}
      <InputWithLabel
        screen={screen}
        name="kudl_code"
        label={tr('KUDL Code')}
        width={LABEL_WIDTH}
        value={values.kudlCode}
        onChanged={controller.textSetter('kudlCode')}
        keyboardType="numeric"
        maxLength={13}
        hintText="###-###-###-#"
        inputFormatters={KUDL_FORMATTERS}
        errorText={values.kudlMessage}
      />
      <InputWithLabel
        screen={screen}
        name="hts_code"
        label={tr('HTS Test Code')}
        width={LABEL_WIDTH}
        value={values.htsCode}
        onChanged={controller.textSetter('htsCode')}
        maxLength={12}
      />
      <InputWithLabel
        screen={screen}
        name="uuic"
        label={tr('UUIC Code')}
        width={LABEL_WIDTH}
        value={values.uuic}
        onChanged={controller.textSetter('uuic')}
        uuic
        maxLength={15}
        inputFormatters={UUIC_FORMATTERS}
        onFocusChange={on.uuicFocus}
      />
    </Box>
  );
});
