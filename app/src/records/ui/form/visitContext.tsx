// Why the client came: who referred the client, the reasons, the eighteen risk questions
// about the last twelve months and the client type. Each section watches only its own
// values; the options age and sex rule out come from the controller's enable lists. The
// reasons, risk questions and client types read as the programme words them.
import { Box, Button, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useId, useMemo } from 'react';
import { optionKeys } from '../../../helpers/data';
import { useLanguage } from '../../../helpers/language';
import { tr } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { boxDecorationError, HINT_TEXT, RED_TEXT, sliverGridDelegate } from '../../../ui/components/formStyles';
import { useCodeWording, type WordingList } from '../../state/codeWordingState';
import { InputLabelWithCheckBox, InputWithEvaluation, RequiredMark } from '../../../ui/components/inputForm';
import { RISK_COUNT } from '../../models/yexa';
import { ageAsInteger } from './formController';
import { columns, columnWiseCells, SectionTitle, Warning, type SectionProps } from './formSection';
import { OptionGrid } from './optionGrid';
import { optionLabels, type ShownOptions } from './optionWording';
import { useFormValues } from './useFormValues';
import {
  everyRiskAnswered,
  evaluationWarnings,
  isYoung,
  MALE_SEXUALLY,
  PATIENT_TYPES,
  REASON_6,
  REFER_FROM_OPTIONS,
  referFromEnabled,
  referFromTooYoung,
  referralTicksReason6,
  patientTypeTooYoung,
  TOO_YOUNG,
} from './visitContextRules';

/**
 * The age for rules as these sections need it: a young client's age, else none (the
 * sections are then not redrawn while an adult's age is corrected).
 */
function youngOrNone(ageText: string): number | null {
  // A null from here means "not young" to the rules, so an adult and a client of unknown age are
  // treated alike. With the limit at 12, a correction from 34 to 35 gives null both times, while
  // one from 12 to 13 goes from 12 to null and the warnings disappear.
  const age = ageAsInteger(ageText);
  return isYoung(age) ? age : null;
}

/** The labels of a list's options in the language shown; drawn again when the wording or the language changes. */
function useOptionLabels(list: WordingList, keys: readonly string[]): ShownOptions {
  const language = useLanguage();
  const wording = useCodeWording(list);
  // The keys are compared by identity, so callers must pass a list that lives outside the
  // component, as optionKeys.reasons and PATIENT_TYPES do; an array literal would rebuild the
  // labels on every render. The language is a dependency because tr stays the same function when
  // the language changes.
  return useMemo(() => optionLabels(wording, keys, language, tr), [wording, keys, language]);
}

/** Under a title whose options still show their neutral texts: the programme's wording has not reached this device. */
function WordingNotLoaded() {
  return (
    <Typography data-testid="wording-not-loaded" sx={{ color: HINT_TEXT, fontSize: 13, lineHeight: 1.6, mb: 0.5 }}>
      {tr("The programme's wording of these options is not loaded yet: it comes with the next connection to the server.")}
    </Typography>
  );
}

/** A title followed by how to answer ("Tick one"), with the required mark. */
function Heading({ title, hint, required = true }: { title: string; hint?: string; required?: boolean }) {
  return (
    <>
      {title}
      {hint && (
        <Box component="span" sx={{ fontWeight: 'normal', ml: 1 }}>
          {hint}
        </Box>
      )}
      {required && <RequiredMark />}
    </>
  );
}

/**
 * Option values are 1-based. For a client of 12 or younger, option 20 is disabled outright, while
 * 2, 11, 13 and 15 can still be chosen and only bring up the warning in the footer.
 */
export const CustomerTransferBy = memo(function CustomerTransferBy({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ value: s.referFromId, age: youngOrNone(s.ageForRules) }));
  // useMemo returns the handler itself here, so the grid receives the same function until the
  // controller changes.
  const choose = useMemo(
    () => (value: number) => {
      controller.setReferFrom(value);
      // Referrals 11 and 15 tick the reason at position 5, which the reasons section shows as
      // number 6. This only ever ticks: going from 11 to 1 does not untick the reason here, since
      // it may also have been ticked by hand.
      if (referralTicksReason6(value)) controller.setReason(REASON_6, true);
    },
    [controller],
  );
  return (
    <OptionGrid
      testId="refer-from"
      name="refer_from"
      title={<Heading title={tr('Transfer from')} hint={tr('Tick one')} />}
      options={REFER_FROM_OPTIONS}
      value={values.value}
      enabled={referFromEnabled(values.age)}
      onChanged={choose}
      columns={columns(screen, 5, 3)}
      columnWise
      prefixWidth={28}
      footer={referFromTooYoung(values.age, values.value) && <Warning text={tr(TOO_YOUNG)} />}
    />
  );
});

/**
 * Ticks, enabled flags, labels and handlers are separate lists read by the same position, so the
 * order of optionKeys.reasons must match the order in which the controller keeps the reasons.
 */
export const CustomerReason = memo(function CustomerReason({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ reasons: s.reasonToServices, enabled: s.enabled.reasons }));
  const titleId = useId();
  // One handler per reason, built once per controller, so a tick does not hand new functions to
  // the other checkboxes.
  const toggles = useMemo(() => optionKeys.reasons.map((_, position) => (ticked: boolean) => controller.setReason(position, ticked)), [controller]);
  const shown = useOptionLabels('reasons', optionKeys.reasons);
  const count = columns(screen, 4, 2);
  // The same column count must go to the cells and to the grid below, or the placement would not
  // fit the grid. Only the style moves a cell: the elements keep the list order, and with it the
  // numbering.
  const cells = columnWiseCells(optionKeys.reasons.length, count);
  // One ticked reason is enough to remove the error frame, even if that reason is disabled by now.
  // An empty list counts as unanswered.
  const unanswered = !values.reasons.some(Boolean);
  return (
    <Box data-testid="reasons">
      <SectionTitle id={titleId}>
        <Heading title={tr('Reason for taking service')} hint={tr('(Tick one or more)')} />
      </SectionTitle>
      {!shown.complete && <WordingNotLoaded />}
      <Box
        role="group"
        aria-labelledby={titleId}
        data-unanswered={unanswered}
        sx={[sliverGridDelegate(count, { crossAxisSpacing: 16, mainAxisSpacing: 0 }), { p: '8px' }, unanswered ? boxDecorationError() : {}]}
      >
        {optionKeys.reasons.map((key, position) => (
          <div key={key} style={cells[position]}>
            <InputLabelWithCheckBox
              prefix={`${position + 1}. `}
              sizedLabel={28}
              label={shown.labels[position]}
              value={values.reasons[position] ?? false}
              onChanged={values.enabled[position] ? toggles[position] : undefined}
            />
          </div>
        ))}
      </Box>
    </Box>
  );
});

/**
 * The two warnings are passed as separate booleans because evaluationWarnings returns a new object
 * on each call, which would defeat the shallow comparison of the memoised row.
 */
interface EvaluationRowProps {
  /**
   * 0-based; the row adds 1 for the number shown, the input name and the test id.
   */
  position: number;
  label: string;
  /**
   * 0 while unanswered, 1 for yes, 2 for no.
   */
  answer: number;
  labelWidth: number;
  answerNames: boolean;
  tooYoung: boolean;
  maleSexually: boolean;
  onChanged: (answer: number) => void;
}

/**
 * Memoised so that answering one question redraws that row and not its neighbours. This holds only
 * while onChanged keeps its identity, which the parent ensures by building its handlers once.
 */
const EvaluationRow = memo(function EvaluationRow({ position, label, answer, labelWidth, answerNames, tooYoung, maleSexually, onChanged }: EvaluationRowProps) {
  return (
    <Box data-testid={`risk-${position + 1}`}>
      <InputWithEvaluation
        prefix={`${position + 1}. `}
        label={label}
        labelWidth={labelWidth}
        answerNames={answerNames}
        value={answer}
        onChanged={onChanged}
        name={`risk${position + 1}`}
      />
      {tooYoung && <Warning text={tr(TOO_YOUNG)} />}
      {maleSexually && <Warning text={tr(MALE_SEXUALLY)} />}
    </Box>
  );
});

const allButtonSx = { minHeight: 48, borderRadius: '8px', px: 2, fontWeight: 'bold' } as const;
const yesAllSx = {
  ...allButtonSx,
  color: green[900],
  borderColor: green[700],
  backgroundColor: alpha(green[500], 0.2),
  '&:hover': { backgroundColor: alpha(green[500], 0.3), borderColor: green[700] },
} as const;
const noAllSx = { ...allButtonSx, color: RED_TEXT, borderColor: RED_TEXT } as const;

/** The title with "Yes all" and "No all" (beside it, or under it on phones). */
const EvaluationHeading = memo(function EvaluationHeading({ titleId, small, onYesAll, onNoAll }: { titleId: string; small: boolean; onYesAll: () => void; onNoAll: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: small ? 'column' : 'row', alignItems: small ? 'flex-start' : 'center', gap: small ? 1 : '10px', mb: 1 }}>
      <SectionTitle id={titleId}>
        <Heading title={tr('Last evaluation')} />
      </SectionTitle>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="outlined" onClick={onYesAll} sx={yesAllSx}>
          {tr('Yes all')}
        </Button>
        <Button variant="outlined" onClick={onNoAll} sx={noAllSx}>
          {tr('No all')}
        </Button>
      </Box>
    </Box>
  );
});

export const EvaluateLastTwelveMonth = memo(function EvaluateLastTwelveMonth({ controller, screen }: SectionProps) {
  // The sex is watched only for the warning under question 18; the age only for the young-client
  // warnings.
  const values = useFormValues(controller, (s) => ({ risks: s.risks, age: youngOrNone(s.ageForRules), sex: s.sex }));
  const titleId = useId();
  // The row handlers and both "all" handlers are built together, once per controller, which lets
  // the memoised rows and heading skip a redraw when an answer changes.
  const on = useMemo(
    () => ({
      rows: optionKeys.evaluations.map((_, position) => (answer: number) => controller.setEvaluationLastTwelveMonth(position, answer)),
      // Passes a full list of 1s, one per question, whatever was answered before. For a young
      // client this brings the warning under every question except 1, 3, 10 and 15.
      yesAll: () => controller.setEvaluationAll(everyRiskAnswered(1, RISK_COUNT)),
      noAll: () => controller.setEvaluationAll(everyRiskAnswered(2, RISK_COUNT)),
    }),
    [controller],
  );
  const shown = useOptionLabels('evaluations', optionKeys.evaluations);
  const small = screen === ScreenSize.small;
  const count = columns(screen, 3, 2);
  // Cells are counted by RISK_COUNT, labels and handlers by optionKeys.evaluations, and rows by
  // the risks in the form. All are read by position, so the three lengths must agree when a
  // question is added or removed.
  const cells = columnWiseCells(RISK_COUNT, count);
  // The frame marks a section nobody has started: the first answer removes it, even while other
  // questions are still 0.
  const unanswered = values.risks.every((risk) => risk === 0);
  return (
    <Box data-testid="risk-evaluation">
      <EvaluationHeading titleId={titleId} small={small} onYesAll={on.yesAll} onNoAll={on.noAll} />
      {!shown.complete && <WordingNotLoaded />}
      <Box
        role="group"
        aria-labelledby={titleId}
        data-unanswered={unanswered}
        sx={[sliverGridDelegate(count, { crossAxisSpacing: 16, mainAxisSpacing: 0 }), { px: '8px', py: '10px', alignItems: 'start' }, unanswered ? boxDecorationError() : {}]}
      >
        {values.risks.map((answer, position) => {
          // A yes to question 18 (position 17) from a boy of 12 gives both warnings; from a man of
          // 30 only maleSexually, because his age arrives as null. An answer of 2 or 0 gives none.
          const warnings = evaluationWarnings(position, answer, values.age, values.sex);
          return (
            <div key={position} style={{ ...cells[position], minHeight: 88 }}>
              <EvaluationRow
                position={position}
                label={shown.labels[position]}
                answer={answer}
                labelWidth={small ? 210 : 220}
                answerNames={!small}
                tooYoung={warnings.tooYoung}
                maleSexually={warnings.maleSexually}
                onChanged={on.rows[position]}
              />
            </div>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * PATIENT_TYPES serves both as the options and as the keys of their wording, so labels and options
 * share one order. Which types can be chosen comes from the controller, while the warning is
 * worked out here: type 3 at age 12 shows it, type 1 does not.
 */
export const CustomerType = memo(function CustomerType({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ value: s.patientTypeId, enabled: s.enabled.patientTypes, age: youngOrNone(s.ageForRules) }));
  const choose = useMemo(() => (value: number) => controller.setCustomer(value), [controller]);
  const shown = useOptionLabels('patientTypes', PATIENT_TYPES);
  return (
    <OptionGrid
      testId="customer-type"
      name="patient_type"
      title={<Heading title={tr('16. Customer type')} hint={tr('Tick one')} />}
      note={shown.complete ? undefined : <WordingNotLoaded />}
      options={PATIENT_TYPES}
      labels={shown.labels}
      value={values.value}
      enabled={values.enabled}
      onChanged={choose}
      columns={columns(screen, 3, 2)}
      columnWise
      footer={patientTypeTooYoung(values.age, values.value) && <Warning text={tr(TOO_YOUNG)} />}
    />
  );
});
