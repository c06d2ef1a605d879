// The testing block: history, the HIV test with the combined antigen/antibody test, the
// recency test (RTRI), viral load and RITA, post-test counselling and the transfer. Each
// answer opens or closes later questions (testingRules) and the setters clear what an
// answer rules out. Each section watches only the values it shows.
import { Box, Typography } from '@mui/material';
import { memo, useId, useMemo, type ReactNode } from 'react';
import { data, optionKeys } from '../../../helpers/data';
import { tr, trKey } from '../../../helpers/translations';
import { ScreenSize } from '../../../ui/screenSize';
import { DATE_TEXT_FORMATTERS } from '../../../services/formatters';
import { DatePickerIconButton } from '../../../ui/components/buttons';
import { CustomizeRadioWithNoLabel } from '../../../ui/components/customizeCell';
import { boxDecorationError, sliverGridDelegate } from '../../../ui/components/formStyles';
import { InputLabelWithCheckBox, InputRadioLabel, InputRadioWithoutLabel, InputWithLabel, RequiredMark } from '../../../ui/components/inputForm';
import { shownMessage } from './formChecks';
import { customColumns, SectionTitle, Warning, type SectionProps } from './formSection';
import { OptionGrid } from './optionGrid';
import { adviceControls, historyControls, hivTestControls, rtriControls, vlControls } from './testingRules';
import { TransferTo } from './transferTo';
import { useFormValues } from './useFormValues';
import { dateHint } from '../../../ui/components/pickerDate';

/**
 * Holds a translation key, not a finished text: TestHIV passes it through tr while rendering, so
 * the wording is looked up at that moment and not when the module loads.
 */
export const NAT_ADVICE = trKey('Please send the blood sample to PELSAR for NAT test, or appoint the client in the next 14 days');

/** The earliest counselling date the calendar offers. */
const EARLIEST_COUNSELLING_DATE = new Date(2000, 0, 1);

/** Two columns side by side from tablet width on, stacked on phones. */
function pairColumns(screen: ScreenSize): number {
  return customColumns(screen, { large: 2, medium: 2, sMedium: 2, small: 1 });
}

/**
 * Puts a test id around a radio row, because CustomizeRadioWithNoLabel is given none of its own in
 * these sections.
 */
function Part({ testId, children }: { testId: string; children: ReactNode }) {
  return <Box data-testid={testId}>{children}</Box>;
}

/**
 * Of the answers here, "Create" checks the first question and the twelve-month result:
 * historyOfTest 0 fails, and 2 fails while historyOfTestResult is 0. The two history grids have no
 * check in formChecks, so they are drawn with marked false, and one flag, hivHistory, opens or
 * closes them together.
 */
export const TestingHistory = memo(function TestingHistory({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({
    history: s.historyOfTest,
    result: s.historyOfTestResult,
    first: s.historyPartnerResult1,
    second: s.historyPartnerResult2,
  }));
  // The controller is the sole dependency, so the handlers stay the same functions while answers
  // change. Don't read form values inside them: the closure would keep the values of the render
  // that built it.
  const on = useMemo(
    () => ({
      // Answer 1 also resets the twelve-month result and both history answers inside the
      // controller, while answer 2 keeps them. That is why this section has no clearing code.
      history: (value: number) => controller.setHistoryYesOrNot(value),
      result: (value: number) => controller.setResultTwelveMonthHistory(value),
      // Reaches beyond this section: answer 3 resets the recency test, and answer 2 does so when
      // ageForRules is 14, but not when it is 15 or when no age is known.
      first: (value: number) => controller.setPartnerResult1(value),
      second: (value: number) => controller.setPartnerResult2(value),
    }),
    [controller],
  );
  // Worked out again on each render from the watched answers and held nowhere, so the open
  // questions cannot drift from the answers they depend on.
  const open = historyControls({ historyOfTest: values.history, historyOfTestResult: values.result });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Part testId="test-history">
        <CustomizeRadioWithNoLabel title={tr('17. Test history')} options={data.questions} value={values.history} onChanged={on.history} colorFlag={false} isRequired />
      </Part>
      <OptionGrid
        testId="history-result"
        name="history_of_test_result"
        title={tr('If used to, last 12 months test result')}
        options={optionKeys.resultTwelveMonth}
        value={values.result}
        enabled={open.result}
        marked={open.resultMarked}
        onChanged={on.result}
        columns={1}
      />
      <Box>
        <SectionTitle>{tr('Hiv history')}</SectionTitle>
        <OptionGrid
          testId="hiv-history-first"
          name="history_partner_result1"
          title={tr('First')}
          options={optionKeys.partnerSituations1}
          value={values.first}
          enabled={open.hivHistory}
          marked={false}
          onChanged={on.first}
          columns={pairColumns(screen)}
        />
        <OptionGrid
          testId="hiv-history-second"
          name="history_partner_result2"
          title={tr('Second')}
          options={optionKeys.partnerSituations1}
          value={values.second}
          enabled={open.hivHistory}
          marked={false}
          onChanged={on.second}
          columns={pairColumns(screen)}
        />
      </Box>
    </Box>
  );
});

/**
 * The testHiv check passes when isAgreeTestHiv is 2, or when all three answers are non-zero. With
 * agree 1, combo 1 and hiv 0 it fails with an empty message, so there is no text to print here and
 * the frames driven by comboMarked and diagnosisMarked have to show what is still open.
 */
export const TestHIV = memo(function TestHIV({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ agree: s.isAgreeTestHiv, combo: s.comboResult, agAb: s.comboTests, hiv: s.hivResult }));
  // Links the heading to the option group through aria-labelledby; a generated id stays unique if
  // the section is mounted more than once.
  const comboTitle = useId();
  // Both radios must share this name to form one group, and it must differ from the names of other
  // groups on the page.
  const comboName = useId();
  const on = useMemo(
    () => ({
      // Answer 2 resets the combined result, its two ticks, the diagnosis, the recency test, the
      // viral load and the transfer. Answer 1 resets the viral load answers only.
      agree: (value: number) => controller.setAgreeResultHIV(value),
      // Answer 1 turns a diagnosis of 2 into 1 and then clears the first history answer, the
      // recency test and the transfer. If the diagnosis was 1 already, the transfer stays. Answer
      // 2 changes nothing but the combined result.
      combo: (value: number) => controller.setAllergicResult(value),
      // The first argument is the position in comboTests, and the checkboxes below read the same
      // positions: ticking position 1 on a blank form gives [false, true]. Swapping the numbers
      // here alone would tick the other box.
      ag: (ticked: boolean) => controller.setAgOrAb(0, ticked),
      ab: (ticked: boolean) => controller.setAgOrAb(1, ticked),
      // Answer 2 keeps the transfer; 1 and 3 clear it. Answer 1 also clears the first history
      // answer and the recency test, which 3 leaves alone.
      diagnosis: (value: number) => controller.setResultDiagnos(value),
    }),
    [controller],
  );
  // A closed row gets undefined in place of its handler, so a click on it cannot reach the
  // controller. Its value is still passed and drawn; emptying it is the work of the setters.
  const open = hivTestControls({ isAgreeTestHiv: values.agree, comboResult: values.combo, hivResult: values.hiv });
  // These strings are the keys tr looks up, so their letters must agree with the translation
  // entries; changing one here alone would break that match.
  const [noAllergy, allergy] = [trKey('No Alergy'), trKey('Alergy')];
  // Taken by position: the first entry labels comboTests[0] and the second comboTests[1], so the
  // order of optionKeys.alert matters.
  const [ag, ab] = optionKeys.alert;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Part testId="hiv-test">
        <CustomizeRadioWithNoLabel title={tr('18. Accept HIV test :')} options={data.experiences} value={values.agree} onChanged={on.agree} colorFlag isRequired />
      </Part>
      <Box data-testid="combo-result">
        <SectionTitle id={comboTitle}>{tr('HIV Alere Combo Result')}</SectionTitle>
        <Box role="group" aria-labelledby={comboTitle} data-unanswered={open.comboMarked} sx={[{ p: '8px' }, open.comboMarked ? boxDecorationError() : {}]}>
          <InputRadioLabel groupValue={values.combo} value={1} prefix="1. " sizedLabel={28} label={tr(noAllergy)} name={comboName} onChanged={open.combo ? on.combo : undefined} />
          <InputRadioLabel groupValue={values.combo} value={2} prefix="2. " sizedLabel={28} label={tr(allergy)} name={comboName} onChanged={open.combo ? on.combo : undefined} />
          <Box sx={{ pl: '28px' }}>
            <InputLabelWithCheckBox prefix="2.1. " sizedLabel={40} label={ag} value={values.agAb[0] ?? false} onChanged={open.agAb ? on.ag : undefined} />
            <InputLabelWithCheckBox prefix="2.2. " sizedLabel={40} label={ab} value={values.agAb[1] ?? false} onChanged={open.agAb ? on.ab : undefined} />
          </Box>
        </Box>
      </Box>
      <OptionGrid
        testId="diagnosis"
        name="hiv_result"
        title={tr('Diagnosis')}
        options={optionKeys.partnerSituations1}
        value={values.hiv}
        enabled={open.diagnosis}
        marked={open.diagnosisMarked}
        onChanged={on.diagnosis}
        columns={customColumns(screen, { large: 3, medium: 2, sMedium: 2, small: 1 })}
        footer={open.natAdvice && <Warning text={tr(NAT_ADVICE)} />}
      />
    </Box>
  );
});

/**
 * Depends on the diagnosis from TestHIV, which is why hivResult is watched although it isn't
 * drawn. No check in formChecks covers the recency test, so its questions are shown without error
 * marks and leaving them empty does not make a save incomplete.
 */
export const ResultRtri = memo(function ResultRtri({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({
    hiv: s.hivResult,
    agree: s.isAgreeTestRtri,
    lines: s.lineTestResults,
    result: s.rtriResultId,
    once: s.isFirstInvalid,
  }));
  const linesTitle = useId();
  // lines holds one handler for each entry of lineRTRI, in the same order, so the checkbox at
  // index 2 calls setResultLine(2, ticked) and reads lineTestResults[2]. Handlers, labels and
  // stored values must keep that common order.
  const on = useMemo(
    () => ({
      // Answer 2 clears the lines, the result, the retested-once tick and the viral load answers;
      // answer 1 keeps them.
      agree: (value: number) => controller.setOkayOrNotRTRI(value),
      lines: optionKeys.lineRTRI.map((_, position) => (ticked: boolean) => controller.setResultLine(position, ticked)),
      // Choosing 2 unticks "retested only once", while 4 keeps it; row 4.1 below is the detail of
      // that fourth result.
      result: (value: number) => controller.setChooseResultRTRI(value),
      once: (ticked: boolean) => controller.setTestOneTime(ticked),
    }),
    [controller],
  );
  // Three separate gates: acceptance for the first question, answers for the lines and the result,
  // and retestedOnce for row 4.1, which can be closed while the result grid is open.
  const open = rtriControls({ hivResult: values.hiv, isAgreeTestRtri: values.agree, rtriResultId: values.result });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Part testId="rtri-test">
        <CustomizeRadioWithNoLabel title={tr('19. RTRI Test')} options={data.experiences} value={values.agree} onChanged={on.agree} disabled={!open.acceptance} colorFlag noError />
      </Part>
      <Box sx={{ ...sliverGridDelegate(pairColumns(screen), { crossAxisSpacing: 16, mainAxisSpacing: 8 }), alignItems: 'start' }}>
        <Box data-testid="rtri-lines">
          <SectionTitle id={linesTitle}>{tr('RTRI line')}</SectionTitle>
          <Typography sx={{ fontSize: 14 }}>{tr('(Draw box seen on test board)')}</Typography>
          <Box role="group" aria-labelledby={linesTitle} sx={{ p: '8px' }}>
            {optionKeys.lineRTRI.map((key, position) => (
              <InputLabelWithCheckBox
                key={key}
                prefix={`${position + 1}. `}
                sizedLabel={28}
                label={tr(key)}
                value={values.lines[position] ?? false}
                onChanged={open.answers ? on.lines[position] : undefined}
              />
            ))}
          </Box>
        </Box>
        <OptionGrid
          testId="rtri-result"
          name="rtri_result_id"
          title={tr('RTRI result')}
          options={optionKeys.resultRtri}
          value={values.result}
          enabled={open.answers}
          marked={false}
          onChanged={on.result}
          columns={1}
          extra={
            <Box sx={{ pl: '28px' }}>
              <InputLabelWithCheckBox prefix="4.1. " sizedLabel={40} label={tr('Tick if retested only once')} value={values.once} onChanged={open.retestedOnce ? on.once : undefined} />
            </Box>
          }
          footer={open.pelsar && <Warning text={tr('Send sample to PELSAR')} />}
        />
      </Box>
    </Box>
  );
});

/**
 * Watches rtriResultId from the section above to decide whether the question can be answered.
 * Resetting the recency test does not always empty this section: setPartnerResult1(3) leaves
 * vlResult as it was, whereas setOkayOrNotRTRI(2) clears it.
 */
export const TestVl = memo(function TestVl({ controller, screen }: SectionProps) {
  const values = useFormValues(controller, (s) => ({ rtri: s.rtriResultId, agree: s.isAgreeTestVl, vl: s.vlResult, rita: s.ritaResult }));
  const on = useMemo(
    () => ({
      // Both 0 and 2 clear the viral load and RITA results; only 1 keeps them.
      agree: (value: number) => controller.setDecisionVl(value),
      vl: (value: number) => controller.setTestVL(value),
      rita: (value: number) => controller.setTestResultRITA(value),
    }),
    [controller],
  );
  const open = vlControls({ rtriResultId: values.rtri, isAgreeTestVl: values.agree });
  // The two result grids share one flag, results, so they open together, yet their answers are
  // stored independently.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Part testId="vl-test">
        <CustomizeRadioWithNoLabel
          title={tr('20. Test VL (if RTRI new infection)')}
          options={data.experiences}
          value={values.agree}
          onChanged={on.agree}
          disabled={!open.acceptance}
          colorFlag
          noError
        />
      </Part>
      <Box sx={{ ...sliverGridDelegate(pairColumns(screen), { crossAxisSpacing: 16, mainAxisSpacing: 8 }), alignItems: 'start' }}>
        <OptionGrid testId="vl-result" name="vl_result" title={tr('VL result')} options={optionKeys.resultVL} value={values.vl} enabled={open.results} marked={false} onChanged={on.vl} columns={1} />
        <OptionGrid
          testId="rita-result"
          name="rita_result"
          title={tr('RITA result')}
          options={optionKeys.resultRita}
          value={values.rita}
          enabled={open.results}
          marked={false}
          onChanged={on.rita}
          columns={1}
        />
      </Box>
    </Box>
  );
});

/**
 * The date reaches the form by typing or from the calendar, and leaving the input is reported
 * separately. The postCounselingDate check applies only while postCounselingId is 1, and an empty
 * date passes even then.
 */
export const CustomerDecisionGivenAdvice = memo(function CustomerDecisionGivenAdvice({ controller, screen }: SectionProps) {
  // The message is worked out inside the selector because it depends on validated and leftDates as
  // well as on the date. Watching the text alone would miss a message that appears when the input
  // is left.
  const values = useFormValues(controller, (s) => ({ advice: s.postCounselingId, date: s.postCounselingDate, dateMessage: shownMessage(s, 'postCounselingDate') }));
  const titleId = useId();
  const name = useId();
  const on = useMemo(
    () => ({
      // Answers 0 and 2 clear the transfer, which is drawn by another section; answer 1 keeps it.
      advice: (value: number) => controller.setAdviceGiver(value),
      date: controller.textSetter('postCounselingDate'),
      picked: (text: string) => controller.setMeetingDate(text),
      // Gaining focus is ignored, so a date is not marked as wrong merely because someone clicked
      // into the input.
      dateFocus: (focused: boolean) => {
        // From here on shownMessage runs the date check before "Create", unless the text is empty.
        // Example for 22 July 2025: with answer 1, typing 23/07/2025 shows nothing until the input
        // loses focus, then "Can't input after date". Leaving it again adds no second entry.
        if (!focused) controller.leftDate('postCounselingDate');
      },
    }),
    [controller],
  );
  const open = adviceControls({ postCounselingId: values.advice });
  const small = screen === ScreenSize.small;
  // Radio values are index + 1, so the first option stores 1 and the second 2, while 0 stays free
  // for "not answered". The calendar button exists only while the date is open; otherwise the
  // picker could still set a date on a closed input.
  return (
    <Box data-testid="post-counselling">
      <SectionTitle id={titleId}>
        {tr('21. Post-test counseling: ').trim()}
        <RequiredMark />
      </SectionTitle>
      <Box sx={{ ...sliverGridDelegate(customColumns(screen, { large: 2, medium: 1, sMedium: 1, small: 1 }), { crossAxisSpacing: 16, mainAxisSpacing: 8 }), alignItems: 'center' }}>
        <Box
          role="radiogroup"
          aria-labelledby={titleId}
          data-unanswered={open.marked}
          sx={[{ display: 'flex', flexDirection: small ? 'column' : 'row', columnGap: '24px', px: 1, minHeight: 50 }, open.marked ? { ...boxDecorationError(), borderRadius: '8px' } : {}]}
        >
          {data.advice.map((label, index) => (
            <InputRadioWithoutLabel key={label} groupValue={values.advice} value={index + 1} label={label} name={name} onChanged={on.advice} />
          ))}
        </Box>
        <Box sx={{ maxWidth: 320 }}>
          <InputWithLabel
            screen={screen}
            name="post_counseling_date"
            label={tr('Counselling date')}
            noLabel
            value={values.date}
            onChanged={on.date}
            isActive={open.date}
            keyboardType="numeric"
            maxLength={10}
            hintText={dateHint()}
            inputFormatters={DATE_TEXT_FORMATTERS}
            errorText={values.dateMessage}
            onFocusChange={on.dateFocus}
            subfix={open.date ? <DatePickerIconButton text={values.date} firstDate={EARLIEST_COUNSELLING_DATE} onPicked={on.picked} /> : undefined}
          />
        </Box>
      </Box>
    </Box>
  );
});

/** The testing block: its sections in order, 10 px apart. */
export const CustomerRemarkTest = memo(function CustomerRemarkTest({ controller, screen }: SectionProps) {
  // The order follows the dependencies: the diagnosis opens the recency test, whose result opens
  // the viral load, and diagnosis and counselling both affect the transfer. This wrapper watches
  // no form values, so an answer redraws the sections that watch it and not the whole block.
  return (
    <Box data-testid="block-testing" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <TestingHistory controller={controller} screen={screen} />
      <TestHIV controller={controller} screen={screen} />
      <ResultRtri controller={controller} screen={screen} />
      <TestVl controller={controller} screen={screen} />
      <CustomerDecisionGivenAdvice controller={controller} screen={screen} />
      <TransferTo controller={controller} screen={screen} />
    </Box>
  );
});
