// The questions and answers of the client-visit form's save: the incomplete-save
// question with the failing sections, the result of a save (with OK), the way forward
// from a number another device took, and the draft kept from an earlier session.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, Button, Typography } from '@mui/material';
import { convertFrontZero } from '../../../helpers/helper';
import { tr } from '../../../helpers/translations';
import { showChoiceDialog } from '../../../ui/components/choiceDialog';
import { openTracked } from '../../../ui/components/dialogRoute';
import { showLoading } from '../../../ui/components/loading';
import type { CheckName } from './formChecks';
import type { FormGap } from './formGaps';
import type { IncompleteAnswer } from './formSubmission';

const DARK_GREEN = '#1b5e20';
const NUMBER_WIDTH = 6;

/** Where "Go to" takes the counsellor for each check: the field or the question on screen. */
const CHECK_TARGETS: Record<CheckName, string> = {
  yexaId: 'input[name="yexa_id"]',
  registrationDate: 'input[name="registration_date"]',
  kudlCode: 'input[name="kudl_code"]',
  dob: 'input[name="dob"]',
  age: 'input[name="age"]',
  occupation: '[data-testid="occupation"]',
  occupationOther: 'input[name="occupation_other"]',
  education: '[data-testid="education"]',
  country: '[data-testid="country"]',
  countryOther: 'input[name="country_other"]',
  region: '[data-testid="address"]',
  referFrom: '[data-testid="refer-from"]',
  riskEvaluation: '[data-testid="risk-evaluation"]',
  testingHistory: '[data-testid="test-history"]',
  testHiv: '[data-testid="hiv-test"]',
  postCounseling: '[data-testid="post-counselling"]',
  postCounselingDate: 'input[name="post_counseling_date"]',
  transferTo: '[data-testid="transfer-to"]',
  counselor: 'input[name="counselor"]',
};

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), textarea:not([disabled])';

/** How many frames "Go to" waits at most for the question to be gone (it gives the focus back as it goes). */
const MAX_FRAMES = 30;

/**
 * Scrolls the check's field or question into the middle of the form and puts the focus on
 * it, once the question that was asked is gone: a closing dialog gives the focus back to
 * what had it before, which would take it from the gap again.
 */
export function goToCheck(form: HTMLElement | null, check: CheckName): void {
  const go = (framesLeft: number) => {
    if (document.querySelector('[data-testid="incomplete-save"]') && framesLeft > 0) {
      requestAnimationFrame(() => go(framesLeft - 1));
      return;
    }
    const target = form?.querySelector<HTMLElement>(CHECK_TARGETS[check]);
    if (!target) return;
    target.scrollIntoView({ block: 'center' });
    const focusable = target.matches(FOCUSABLE) ? target : target.querySelector<HTMLElement>(FOCUSABLE);
    focusable?.focus({ preventScroll: true });
  };
  requestAnimationFrame(() => go(MAX_FRAMES));
}

function problemText(problem: FormGap['problems'][number]): string {
  const message = problem.message === '' ? '' : tr(problem.message);
  if (problem.typed === undefined) return message;
  return `"${problem.typed}": ${message}`;
}

/** The sections whose checks fail, and the question: go to the first one, or save incomplete. */
export function askIncomplete(gaps: readonly FormGap[]): Promise<IncompleteAnswer> {
  return new Promise((resolve) => {
    showChoiceDialog({
      title: tr('Some answers are missing or not valid'),
      testId: 'incomplete-save',
      dismissible: true,
      onDismiss: () => resolve('stay'),
      body: (
        <>
          <Typography>{tr('These sections are not complete:')}</Typography>
          <Box component="ul" sx={{ my: 1, pl: 3 }}>
            {gaps.map((gap) => {
              const details = gap.problems.map(problemText).filter((text) => text !== '');
              return (
                <li key={gap.section} data-testid="incomplete-section">
                  <strong>{tr(gap.section).trim().replace(/\s*:$/, '')}</strong>
                  {details.length > 0 && ` — ${details.join('; ')}`}
                </li>
              );
            })}
          </Box>
          <Typography>{tr('An incomplete record stays on this device until it is completed.')}</Typography>
        </>
      ),
      choices: [
        { label: tr('Save incomplete'), tone: 'plain', onChoose: () => resolve('save') },
        { label: tr('Go to'), tone: 'main', isDefault: true, onChoose: () => resolve('goTo') },
      ],
    });
  });
}

/**
 * The result of a save that reached the device: a green check for a complete save, an
 * information mark for an incomplete one, the lines under it, and OK (a tap outside
 * closes it too).
 */
export function showSaveResult(lines: readonly string[], complete: boolean): void {
  let close = () => {};
  close = openTracked(() =>
    showLoading(null, {
      isDismiss: true,
      text: lines[0],
      childCustom: (
        <Box data-testid="save-result" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420 }}>
          {complete ? <CheckCircleIcon sx={{ fontSize: 80, color: DARK_GREEN }} /> : <InfoOutlinedIcon color="primary" sx={{ fontSize: 80 }} />}
          {lines.map((line, index) => (
            <Typography
              key={line}
              sx={index === 0 ? { fontWeight: 'bold', fontSize: 20, color: complete ? DARK_GREEN : 'primary.main', textAlign: 'center' } : { fontSize: 16, textAlign: 'center' }}
            >
              {line}
            </Typography>
          ))}
          <Button autoFocus variant="contained" disableElevation onClick={() => close()} sx={{ minHeight: 48, minWidth: 120, fontSize: 16 }}>
            {tr('Okay')}
          </Button>
        </Box>
      ),
    }),
  );
}

/**
 * A create refused because the number is taken (another device of the site took it
 * meanwhile): says so, and offers the site's next free number in one tap.
 */
export function offerFreeNumber(refused: string, offered: number, use: () => void): void {
  const shown = convertFrontZero(String(offered), NUMBER_WIDTH);
  showChoiceDialog({
    title: tr('This number is already taken'),
    testId: 'number-taken',
    dismissible: true,
    body: (
      <>
        <Typography>
          {tr('Another record of this site has the number')} {convertFrontZero(refused, NUMBER_WIDTH)}.
        </Typography>
        <Typography>
          {tr('The next free number of the site:')} <strong>{shown}</strong>
        </Typography>
      </>
    ),
    choices: [
      { label: tr('Keep editing'), tone: 'plain', onChoose: () => {} },
      { label: `${tr('Use number')} ${shown}`, tone: 'main', isDefault: true, onChoose: use },
    ],
  });
}

/** A draft kept from an earlier session of this counsellor: continue it, or discard it. */
export function offerDraft(summary: string, onContinue: () => void, onDiscard: () => void): void {
  showChoiceDialog({
    title: tr('An unsaved client was kept on this device'),
    testId: 'draft-offer',
    body: summary ? <Typography>{summary}</Typography> : undefined,
    choices: [
      { label: tr('Discard'), tone: 'plain', onChoose: onDiscard },
      { label: tr('Continue the unsaved client'), tone: 'main', isDefault: true, onChoose: onContinue },
    ],
  });
}
