// The filter panel of the record list: registration day, record number, UUIC, sex,
// HIV result and RTRI result. "Finding" hands the filter to the list and the panel
// closes when the table's page query has ended.
import { Autocomplete, Box, Paper, TextField, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { data } from '../../helpers/data';
import { tr } from '../../helpers/translations';
import { DATE_TEXT_FORMATTERS, DigitsOnlyFormatter } from '../../services/formatters';
import { CustomizeButton, DatePickerIconButton } from '../../ui/components/buttons';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { openTracked } from '../../ui/components/dialogRoute';
import { InputRectangleField } from '../../ui/components/inputRectangleField';
import { SANS_FONT_STACK } from '../../ui/fontFamilies';
import { setFilterLoadingHook } from '../state/filterHooks';
import type { FilterMap } from '../state/filterState';
import { buildFilterMap, fieldsFromFilter, type FilterFields } from './filterRules';
import { dateHint } from '../../ui/components/pickerDate';

const NARROW = 600;

interface Choice {
  value: number;
  label: string;
}

/**
 * A function, not a constant, so tr runs at each render and the labels can follow the current
 * language. Codes here start at 0, for Female.
 */
const sexChoices = (): Choice[] => [
  { value: 0, label: tr('Female') },
  { value: 1, label: tr('Male') },
];
/**
 * Result codes start at 1: the first label gets 1, the second 2. This must stay the inverse of the
 * code - 1 lookup in filterRules, or the list would name another result than the one chosen.
 */
const codedChoices = (labels: readonly string[]): Choice[] => labels.map((label, index) => ({ value: index + 1, label }));

/**
 * A select whose empty state is null. The stored code is turned into its choice by value, so a
 * code without a choice shows as empty, and clearing the field reports null. The ?? fallback keeps
 * code 0, which || would drop. Callers rebuild the choices at each render, so options are matched
 * by value, not by object.
 */
function ChoiceField({ name, label, choices, value, onChange }: { name: string; label: string; choices: Choice[]; value: number | null; onChange: (value: number | null) => void }) {
  return (
    <Autocomplete
      options={choices}
      value={choices.find((choice) => choice.value === value) ?? null}
      onChange={(_event, choice) => onChange(choice?.value ?? null)}
      getOptionLabel={(choice) => choice.label}
      isOptionEqualToValue={(option, selected) => option.value === selected.value}
      renderInput={(params) => <TextField {...params} name={name} label={label} />}
      slotProps={{ listbox: { sx: { '& li': { minHeight: 48 } } }, clearIndicator: { sx: { width: 36, height: 36 } } }}
    />
  );
}

export interface FilterYexaProps {
  isRetest: boolean;
  filter: FilterMap | null;
  onFilter: (filter: FilterMap) => void;
  onClose: () => void;
}

export function FilterYexa({ isRetest, filter, onFilter, onClose }: FilterYexaProps) {
  const { t } = useTranslation();
  // Read from the filter just once, on mount; a later change of the filter prop does not overwrite
  // what the user is typing.
  const [fields, setFields] = useState<FilterFields>(() => fieldsFromFilter(filter));
  const [loading, setLoading] = useState(false);
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW);
  // A ref, not state, because the hook registered on mount has to see the current value without
  // being registered again.
  const searching = useRef(false);
  const closeRef = useRef(onClose);
  // Refreshed at each render so the mount-only effect calls the latest onClose rather than the
  // first one.
  closeRef.current = onClose;

  useEffect(() => {
    const onResize = () => setNarrow(window.innerWidth < NARROW);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // While the panel is open, the page query reports its start and end here; the end of
  // the query this panel started closes it.
  useEffect(() => {
    setFilterLoadingHook((on) => {
      // The report says whether a page query is running, not who asked for it. Until find has set
      // the flag, reports are ignored, so a table reload does not close the panel.
      if (!searching.current) return;
      setLoading(on);
      if (!on) {
        searching.current = false;
        closeRef.current();
      }
    });
    // On unmount the panel withdraws its callback, so a query still running after a tap outside no
    // longer reports to it.
    return () => setFilterLoadingHook(null);
  }, []);

  // Builds the change handler of one field. The updater form works on the current fields, so two
  // changes before the next render do not overwrite each other.
  const set = <K extends keyof FilterFields>(key: K) => (value: FilterFields[K]) => setFields((current) => ({ ...current, [key]: value }));

  const find = () => {
    // Set before onFilter, which may lead to a start report at once; while the flag is false,
    // reports are dropped, including the end that closes the panel.
    searching.current = true;
    setLoading(true);
    onFilter(buildFilterMap(fields, isRetest));
  };

  return (
    <Paper
      data-testid="filter-yexa"
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        find();
      }}
      elevation={6}
      sx={{ m: 2, p: '10px', bgcolor: '#ffffff', borderRadius: '16px', width: 700, maxWidth: 'calc(100vw - 32px)', maxHeight: 'min(700px, calc(100vh - 32px))', overflowY: 'auto' }}
    >
      <Typography component="h2" sx={{ fontFamily: SANS_FONT_STACK, fontWeight: 'bold', color: grey[700], fontSize: 20, mb: 2 }}>
        {t('Finding')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr', gap: '16px', pt: 1 }}>
        <InputRectangleField
          name="registration_date"
          labelText={t('registration_date')}
          hintText={dateHint()}
          value={fields.date}
          onChanged={set('date')}
          inputFormatters={DATE_TEXT_FORMATTERS}
          keyboardType="numeric"
          subFixIcon={<DatePickerIconButton text={fields.date} onPicked={set('date')} />}
        />
        <InputRectangleField
          name="yexa_id"
          labelText={t('yexa_id')}
          value={fields.id}
          onChanged={set('id')}
          inputFormatters={[DigitsOnlyFormatter]}
          keyboardType="numeric"
        />
        {!isRetest && <InputRectangleField name="uuic" labelText={t('uuic2')} value={fields.uuic} onChanged={set('uuic')} />}
        <ChoiceField name="sex" label={t('sex')} choices={sexChoices()} value={fields.sex} onChange={set('sex')} />
        <ChoiceField name="hiv_result" label={t('Test Result')} choices={codedChoices(data.partnerSituations1)} value={fields.hivResult} onChange={set('hivResult')} />
        {!isRetest && (
          <ChoiceField name="rtri_result_id" label={t('RTRI Result')} choices={codedChoices(data.resultRtri)} value={fields.rtriResult} onChange={set('rtriResult')} />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <CustomizeButton type="submit" label={t('Finding')} isLoading={loading} />
      </Box>
    </Paper>
  );
}

/** Opens the panel growing in; a tap outside it closes it. */
export function openFilterYexa(props: Omit<FilterYexaProps, 'onClose'>): void {
  // onClose reads close when it is called, not when the element is built, so it reaches the
  // function that openTracked returns.
  let close = () => {};
  close = openTracked(() => DialogDisplay.showDialogWithTransaction(<FilterYexa {...props} onClose={() => close()} />, { label: tr('Finding') }));
}
