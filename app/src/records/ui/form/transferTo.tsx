// Where the client is sent after counselling, and the counsellor responsible for the visit.
import { Box } from '@mui/material';
import { FREE_TEXT_MAX_LENGTH } from '@yexa/record-contract';
import { memo, useMemo } from 'react';
import { optionKeys } from '../../../helpers/data';
import { tr } from '../../../helpers/translations';
import { AutocompleteCustomize } from '../../../ui/components/autocompleteCustomize';
import { InputWithCustomize, RequiredMark } from '../../../ui/components/inputForm';
import { counselorName, type Counselor } from '../../models/counselor';
import { shownMessage } from './formChecks';
import { customColumns, type SectionProps } from './formSection';
import { OptionGrid } from './optionGrid';
import { transferControls } from './testingRules';
import { useFormValues } from './useFormValues';

/**
 * Whether the counsellor's name holds the typed text, whatever the letter case. The name is
 * shown last name first; typed first name first, it is found as well.
 */
export function counselorMatches(counselor: Counselor, typed: string): boolean {
  // Empty text is contained in any name, so all counsellors are offered before something is typed.
  const wanted = typed.toLowerCase();
  // A missing name part becomes empty text, so the word "undefined" cannot be matched. With first
  // name "Aa" and last name "Bb", typing "aa b" is found through this form.
  const reversed = `${counselor.firstName ?? ''} ${counselor.lastName ?? ''}`;
  return [counselorName(counselor), reversed].some((name) => name.toLowerCase().includes(wanted));
}

/**
 * Without an id the name serves as the key, so two such counsellors with the same name would share
 * one.
 */
const counselorKey = (counselor: Counselor) => counselor.id ?? counselorName(counselor);

/**
 * Watches its own values, apart from the transfer question, so a newly loaded counsellor list does
 * not redraw the options, and choosing a destination does not redraw this look-up.
 */
const CounselorLookup = memo(function CounselorLookup({ controller }: Pick<SectionProps, 'controller'>) {
  // The list and the chosen counsellor are compared by identity, so a change shows only when the
  // state receives a new array or object. The message is picked untranslated and passed through tr
  // while rendering.
  const values = useFormValues(controller, (s) => ({ counselors: s.counselors, counselor: s.counselor, message: shownMessage(s, 'counselor') }));
  const select = useMemo(() => (counselor: Counselor | null) => controller.selectCounselor(counselor), [controller]);
  return (
    <Box data-testid="counsellor" sx={{ mt: 2 }}>
      <AutocompleteCustomize
        name="counselor"
        label={tr('Counsellor')}
        isRequired
        options={values.counselors}
        matches={counselorMatches}
        displayString={counselorName}
        optionKey={counselorKey}
        value={values.counselor}
        onSelected={select}
        errorText={values.message ? tr(values.message) : null}
        noOptionsText={tr('No options')}
        opens="up"
        clearable={false}
        sizeInput={500}
        widthOption={500}
      />
    </Box>
  );
});

export const TransferTo = memo(function TransferTo({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ counselled: s.postCounselingId, hiv: s.hivResult, transfer: s.transferTo, other: s.transferToOther }));
  const choose = useMemo(() => (value: number) => controller.setTransferTo(value), [controller]);
  // Derived on each render rather than stored, so it cannot drift from the answers. Counselled (1)
  // with HIV result 2 enables only the first option, marked red while the transfer is 0. The flags
  // follow the order of the destinations, so reordering one list without the other would enable
  // the wrong service. Destination 5 alone brings up the free text field.
  const open = transferControls({ postCounselingId: values.counselled, hivResult: values.hiv, transferTo: values.transfer });
  return (
    <Box>
      <OptionGrid
        testId="transfer-to"
        name="transfer_to"
        title={
          <>
            {tr('22. Transfer to: ').trim()}
            <RequiredMark />
          </>
        }
        options={optionKeys.transferDestinations}
        value={values.transfer}
        enabled={open.options}
        marked={open.marked}
        onChanged={choose}
        columns={customColumns(screen, { large: 5, medium: 3, sMedium: 3, small: 1 })}
        extra={
          open.otherText ? (
            <InputWithCustomize
              name="transfer_to_other"
              hintText={tr('Other Transfer')}
              value={values.other}
              onChanged={controller.textSetter('transferToOther')}
              maxLength={FREE_TEXT_MAX_LENGTH}
            />
          ) : undefined
        }
      />
      <CounselorLookup controller={controller} />
    </Box>
  );
});
