// The period dialog of the report screen: a month, a quarter, a year or a range
// of dates, each typed or picked; "Run" checks the shown tab only and hands the
// period to the report screen, which closes the dialog once the report is in.
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n, tr, trKey } from '../helpers/translations';
import { DATE_TEXT_FORMATTERS, DigitsOnlyFormatter } from '../services/formatters';
import { CustomizeButton, DatePickerIconButton } from '../ui/components/buttons';
import { DialogSurface } from '../ui/components/dialogSurface';
import { InputRectangleField, type InputRectangleFieldProps } from '../ui/components/inputRectangleField';
import { SANS_FONT_STACK } from '../ui/fontFamilies';
import { ChoosingMonthly } from './choosingMonthly';
import { ChoosinngQuartar } from './choosinngQuartar';
import { ChoosingYearly } from './choosingYearly';
import { DateFormaterMonthYear, DateFormaterQuatar } from './periodFormatters';
import { dateHint } from '../ui/components/pickerDate';
import {
  contentHeight,
  initialPeriodFields,
  isTabValid,
  PERIOD_MODES,
  PeriodMode,
  periodOfTab,
  validatePeriodField,
  type PeriodField,
  type PeriodFields,
} from './periodRules';

/**
 * Passed to `onSubmit` on each accepted "Run". The dialog neither turns itself busy nor closes
 * after submitting, so the receiver drives both: `setLoading` is the dialog's own state setter and
 * `popNavigate` is its `onClose`.
 */
export interface ReportSubmitControls {
  /** Turns the dialog's "Run" busy (true) or back (false). */
  setLoading: (on: boolean) => void;
  /** Closes the dialog. */
  popNavigate: () => void;
}

/**
 * Called only after the shown tab has passed `isTabValid`. Both `text` and `mode` come from
 * `periodOfTab`, so they describe the same period. Nothing is returned or awaited; the outcome
 * comes back through `controls`.
 */
export type ReportSubmit = (text: string, mode: PeriodMode, controls: ReportSubmitControls) => void;

export interface DialogGenerateReportProps {
  /**
   * `mode` and `text` only seed the state at mount: the first picks the opening tab, and both fill
   * the fields. Changing them while the dialog is open has no effect.
   */
  mode: PeriodMode;
  text: string;
  onSubmit: ReportSubmit;
  /** Closes the dialog (Escape, and once the report screen is done with "Run"). */
  onClose: () => void;
}

const MONTH_FORMATTERS = [DigitsOnlyFormatter, DateFormaterMonthYear];
const QUARTER_FORMATTERS = [DateFormaterQuatar];
/**
 * Runs when `contentHeight` changes, on a tab switch or when the quarter picker shows or leaves
 * its years.
 */
const HEIGHT_ANIMATION_MS = 200;
/**
 * Tied to the exact wording of the year checks' message. "Year must be between 2000 and 2030"
 * yields the groups "2000" and "2030"; any other wording falls through to the plain lookup in
 * `shownMessage`.
 */
const YEAR_RANGE = /^Year must be between (\d+) and (\d+)$/;
/** The fields' names in the page (what tests and form-filling tools see). */
const FIELD_NAMES: Record<PeriodField, string> = { month: 'month', quarter: 'quarter', year: 'year', fromDate: 'from-date', toDate: 'to-date' };

/** A check's message in Khmer (the year checks name their bounds). */
function shownMessage(message: string | null): string | null {
  // Null and an empty string both mean that there is nothing to show.
  if (!message) return null;
  const range = YEAR_RANGE.exec(message);
  // The bounds go in as parameters, so one translation entry serves every pair of years instead of
  // one entry per pair.
  if (range) return i18n.t('Year must be between {{min}} and {{max}}', { min: range[1], max: range[2] });
  return tr(message);
}

/**
 * Holds keys, not finished labels: each one goes through `tr` when the tabs render.
 */
const TAB_LABELS: Record<PeriodMode, string> = {
  [PeriodMode.month]: trKey('Month'),
  [PeriodMode.quarter]: trKey('Quarter'),
  [PeriodMode.year]: trKey('Year'),
  [PeriodMode.range]: trKey('Date'),
};

export function DialogGenerateReport({ mode, text, onSubmit, onClose }: DialogGenerateReportProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  // Fixed at mount, so the initial fields are worked out from one moment and later renders don't
  // shift it, even past midnight.
  const [today] = useState(() => new Date());
  const [tab, setTab] = useState<PeriodMode>(mode);
  // One object holds the text of all the tabs, so what was typed in one is still there after
  // visiting another.
  const [fields, setFields] = useState<PeriodFields>(() => initialPeriodFields(mode, text, today));
  // Tabs whose "Run" was pressed show their messages; the others stay unchecked.
  const [checkedTabs, setCheckedTabs] = useState<ReadonlySet<PeriodMode>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // Reported by the quarter picker through `onYearsShown` and read by `contentHeight`, which sizes
  // the content area.
  const [quarterYearsShown, setQuarterYearsShown] = useState(false);

  // Escape is handled on the card, and key events reach it only from an element inside it or from
  // the card itself. Taking focus at mount makes Escape work before any field is touched; the
  // card's `tabIndex` of -1 is what lets it accept focus.
  useEffect(() => {
    card.current?.focus();
  }, []);

  // Typing and picking both write through this. The functional update copies the latest fields, so
  // `setField('year')('2024')` replaces the year alone and two writes in one batch don't undo each
  // other.
  const setField = (field: PeriodField) => (value: string) => setFields((current) => ({ ...current, [field]: value }));
  // Checks against the whole set of fields of the current render, not just the field's own text.
  const validator = (field: PeriodField) => () => shownMessage(validatePeriodField(field, fields));

  const run = () => {
    // Marked before the check, so a refused "Run" reveals its messages. React skips an update that
    // returns the same object, hence a new Set instead of adding to the old one. A tab is never
    // unmarked, so its messages then follow further typing.
    setCheckedTabs((current) => new Set(current).add(tab));
    if (!isTabValid(tab, fields)) return;
    const period = periodOfTab(tab, fields);
    onSubmit(period.text, period.mode, { setLoading: setBusy, popNavigate: onClose });
  };

  /** A field of `tab`: numeric, checked with its tab once "Run" was pressed there, "Run" on Enter. */
  const periodInput = (field: PeriodField, owner: PeriodMode, props: Partial<InputRectangleFieldProps>) => (
    <InputRectangleField
      key={field}
      name={`report-${FIELD_NAMES[field]}`}
      value={fields[field]}
      onChanged={setField(field)}
      keyboardType="numeric"
      textAlign="center"
      validator={validator(field)}
      showValidation={checkedTabs.has(owner)}
      onSubmitted={run}
      {...props}
    />
  );

  // All four pages stay mounted and the unselected ones are merely hidden, so a picker keeps its
  // own state, such as the decade on view, across tab switches. `periodInput` spreads its props
  // last, which lets the date fields replace the centred alignment.
  const pages: Record<PeriodMode, React.ReactNode> = {
    [PeriodMode.month]: (
      <>
        {periodInput('month', PeriodMode.month, { labelText: t('Month'), hintText: t('YYYY-MM'), maxLength: 7, inputFormatters: MONTH_FORMATTERS })}
        <ChoosingMonthly text={fields.month} onPicked={setField('month')} />
      </>
    ),
    [PeriodMode.quarter]: (
      <>
        {periodInput('quarter', PeriodMode.quarter, { labelText: t('Quarter'), hintText: t('YYYY-QX'), maxLength: 7, inputFormatters: QUARTER_FORMATTERS })}
        <ChoosinngQuartar text={fields.quarter} onPicked={setField('quarter')} onYearsShown={setQuarterYearsShown} />
      </>
    ),
    [PeriodMode.year]: (
      <>
        {periodInput('year', PeriodMode.year, { labelText: t('Year'), hintText: t('YYYY'), maxLength: 4 })}
        <ChoosingYearly text={fields.year} onPicked={(year) => setField('year')(String(year))} />
      </>
    ),
    [PeriodMode.range]: (
      // Side by side where both dates fit whole; one above the other on a phone.
      <Box sx={{ display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2 }}>
        {(['fromDate', 'toDate'] as const).map((field) =>
          periodInput(field, PeriodMode.range, {
            labelText: field === 'fromDate' ? t('From Date') : t('To Date'),
            hintText: dateHint(),
            maxLength: 10,
            inputFormatters: DATE_TEXT_FORMATTERS,
            textAlign: 'start',
            subFixIcon: <DatePickerIconButton text={fields[field]} onPicked={setField(field)} />,
          }),
        )}
      </Box>
    ),
  };

  return (
    <DialogSurface sx={{ m: 2, p: { xs: 2, sm: 3 }, maxWidth: 'calc(100vw - 32px)' }}>
      <Box
        ref={card}
        tabIndex={-1}
        data-testid="report-period-dialog"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps the same key press from also reaching handlers further up the React tree.
            event.stopPropagation();
            onClose();
          }
        }}
        sx={{ outline: 'none' }}
      >
        <Typography id={titleId} component="h2" sx={{ fontSize: 24, fontWeight: 700, fontFamily: SANS_FONT_STACK, color: grey[800], lineHeight: 1.6, mb: 1 }}>
          {t('Report')}
        </Typography>
        <Box sx={{ width: 'min(500px, calc(100vw - 64px))' }}>
          <Tabs value={tab} onChange={(_event, value: PeriodMode) => setTab(value)} variant="fullWidth" aria-label={t('Report period')}>
            {PERIOD_MODES.map((mode) => (
              <Tab key={mode} value={mode} label={tr(TAB_LABELS[mode])} id={`${titleId}-tab-${mode}`} aria-controls={`${titleId}-page-${mode}`} sx={{ minHeight: 48, minWidth: 0, px: 0.5 }} />
            ))}
          </Tabs>
          <Box
            data-testid="report-period-content"
            data-height={contentHeight(tab, quarterYearsShown)}
            sx={{
              height: contentHeight(tab, quarterYearsShown),
              // Short phone screens keep the card, its tabs and "Run" in view; the content scrolls.
              maxHeight: 'min(700px, calc(100dvh - 250px))',
              overflowY: 'auto',
              transition: `height ${HEIGHT_ANIMATION_MS}ms ease-in-out`,
            }}
          >
            {PERIOD_MODES.map((mode) => (
              <Box
                key={mode}
                role="tabpanel"
                id={`${titleId}-page-${mode}`}
                aria-labelledby={`${titleId}-tab-${mode}`}
                hidden={mode !== tab}
                sx={{ pt: 2.5, pb: 1, display: mode === tab ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}
              >
                {pages[mode]}
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <CustomizeButton label={t('Run')} isLoading={busy} onPressed={run} color="#ffffff" sx={{ minWidth: 120 }} />
        </Box>
      </Box>
    </DialogSurface>
  );
}
