// The client-visit form: a title bar, then (once loaded) the framed blocks in order,
// the audit line of an edited record and the "Create" and "Delete Client" buttons.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import SaveAsOutlinedIcon from '@mui/icons-material/SaveAsOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { memo, startTransition, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { convertFrontZero, formatDateTimeWithDashWithTime } from '../../../helpers/helper';
import { tr, trKey } from '../../../helpers/translations';
import { useLeaveGuard } from '../../../ui/navigatorPlacement';
import { getScreenCustomSize, getScreenSize, ScreenSize, useWindowWidth } from '../../../ui/screenSize';
import { CustomizeButtonWithIcon } from '../../../ui/components/buttons';
import { askToDiscardChanges } from '../../../ui/components/choiceDialog';
import { showDialogDanger } from '../../../ui/components/dialogDanger';
import { openTracked } from '../../../ui/components/dialogRoute';
import { borderSide } from '../../../ui/components/formStyles';
import { showLoading } from '../../../ui/components/loading';
import { showSnackBar } from '../../../ui/components/snackBar';
import { ToastStatus } from '../../../ui/components/toastStatus';
import { KHMER_TEXT_FONT } from '../../../ui/fontFamilies';
import type { YEXA } from '../../models/yexa';
import { DraftKeeper } from '../../services/draftKeeper';
import { YEXAService } from '../../services/yexaService';
import { RegionState } from '../../state/regionState';
import { draftStorage, type Draft } from '../../stores/draftStorage';
import { CustomerInformation } from './customerInformation';
import { CustomerRemarkTest } from './customerRemarkTest';
import type { FormBlock } from './formChecks';
import { RecordFormController } from './formController';
import { askIncomplete, goToCheck, offerDraft, offerFreeNumber, showSaveResult } from './formDialogs';
import { draftSummary, restoredVisitValues, visitDraftValues } from './formDraft';
import { CREATED, loadFormData, nextFreeNumber, presetNewRecord, signedInCounselor } from './formOpening';
import type { RecordFormInputs } from './formState';
import { handleSubmit, pressCreate, saveResultLines, type SaveReport, type SubmitCallbacks } from './formSubmission';
import { SecretInformation } from './secretInformation';
import { useFormValues } from './useFormValues';
import { CustomerReason, CustomerTransferBy, CustomerType, EvaluateLastTwelveMonth } from './visitContext';

/** The blocks on screen; "Create" runs their checks. */
export const SHOWN_BLOCKS: ReadonlySet<FormBlock> = new Set<FormBlock>([
  'identityCodes',
  'clientIdentity',
  'referFrom',
  'reasons',
  'riskEvaluation',
  'customerType',
  'testing',
]);

export const DELETE_CONFIRMATION = trKey("Are you sure to DELETE this patient? This step can't be reversed!!!");

export interface RecordYEXAFormProps extends RecordFormInputs {
  /** Builds a fresh, empty form (`WrapperForm`'s reset). */
  resetForm: () => void;
  onDone?: () => void;
  /** A draft of this form the counsellor chose to continue: its values fill the form once it has opened. */
  draft?: Draft | null;
}

/**
 * One framed block. Its layout and style are contained: a change inside one block does
 * not make the browser lay out the whole long form again. A block out of sight is not
 * drawn at all (the form holds hundreds of controls; painting and hit-testing them all
 * made every tap slow on tablets); it keeps its last size, so the scroll bar stays put.
 */
function FramedBlock({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ border: borderSide, borderRadius: '4px', m: '10px', p: '10px', contain: 'layout style', contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' }}>
      {children}
    </Box>
  );
}

function TitleBar({ screen, onBack, kept }: { screen: ScreenSize; onBack: () => void; kept: boolean }) {
  const title =
    screen === ScreenSize.small ? (
      <Typography component="h1" sx={{ color: 'common.white', fontSize: 18 }}>
        {tr('Record Customer')}
      </Typography>
    ) : (
      <Typography component="h1" sx={{ color: 'common.white', fontFamily: `"${KHMER_TEXT_FONT}"`, fontSize: screen === ScreenSize.large ? 20 : 16 }}>
        {tr('Record Form')}
      </Typography>
    );
  return (
    <Box component="header" sx={{ bgcolor: 'primary.main', display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, flex: '0 0 auto' }}>
      <IconButton aria-label={tr('Back')} onClick={onBack} sx={{ color: 'common.white', width: 48, height: 48 }}>
        <ArrowBackIcon />
      </IconButton>
      {title}
      <Box sx={{ flex: 1 }} />
      {/* What was typed is safe on the device even before the save (a dead battery loses nothing). */}
      {kept && (
        <Box data-testid="draft-kept" role="status" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'common.white', fontSize: 14, pr: 1 }}>
          <SaveAsOutlinedIcon fontSize="small" aria-hidden />
          <Typography component="span" sx={screen === ScreenSize.small ? visuallyHidden : { fontSize: 14 }}>
            {tr('Kept on this device')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

function auditLine(record: YEXA): string {
  const when = (value: YEXA['createdDt']) => (value ? formatDateTimeWithDashWithTime(value) : '');
  return [
    `${tr('Created:')} ${when(record.createdDt)}`,
    `${tr('Created By')} ${record.createdByUser?.username ?? ''}`,
    `${tr('Last Updated:')} ${when(record.updatedDt)}`,
    `${tr('Updated By')} ${record.updatedByUser?.username ?? ''}`,
  ].join(' - ');
}

/** The draft of this form: the signed-in counsellor's, of a new client or of the record opened. */
function draftKeeperOf(controller: RecordFormController, onKept: (kept: boolean) => void): DraftKeeper | null {
  const counselorId = signedInCounselor()?.id;
  if (counselorId === null || counselorId === undefined) return null;
  const { action, recordId, siteCode } = controller.inputs;
  const recordKey = action === CREATED && (recordId === null || recordId === undefined) ? 'new' : String(recordId);
  return new DraftKeeper(
    { kind: 'visit', counselorId, siteCode, recordKey },
    () => (controller.hasChanges() ? { action, recordId: recordId ?? null, values: visitDraftValues(controller.state) } : null),
    onKept,
  );
}

/** Fills the opened form with a draft's values; they are changes until saved. */
function restoreDraft(controller: RecordFormController, keeper: DraftKeeper | null, draft: Draft): void {
  const values = draft.form.values;
  if (!values || typeof values !== 'object' || Array.isArray(values)) return;
  controller.restore(restoredVisitValues(values, controller.state, RegionState.value, controller.state.counselors));
  void keeper?.writeNow();
}

/** After opening: the draft the counsellor chose, else a draft of this form kept from an earlier session is offered. */
async function openDraft(controller: RecordFormController, keeper: DraftKeeper | null, chosen: Draft | null | undefined, isOpen: () => boolean): Promise<void> {
  if (chosen) {
    restoreDraft(controller, keeper, chosen);
    return;
  }
  const counselorId = signedInCounselor()?.id;
  if (!keeper || counselorId === null || counselorId === undefined) return;
  const { action, recordId, siteCode } = controller.inputs;
  const recordKey = action === CREATED && (recordId === null || recordId === undefined) ? 'new' : String(recordId);
  const kept = await draftStorage.find({ kind: 'visit', counselorId, siteCode, recordKey }).catch(() => null);
  if (!kept || !isOpen()) return;
  offerDraft(
    draftSummary(kept),
    () => restoreDraft(controller, keeper, kept),
    () => void draftStorage.remove(kept),
  );
}

/** The screen's side of the services: dialogs, the result of a save and the message strip. */
function submitCallbacks(
  controller: RecordFormController,
  keeper: DraftKeeper | null,
  body: RefObject<HTMLElement | null>,
  resetForm: () => void,
  onDone?: () => void,
): SubmitCallbacks {
  let closeWaiting: (() => void) | null = null;
  const offerNextNumber = async (refused: string) => {
    const offered = await nextFreeNumber(controller.inputs.siteCode, Number.parseInt(refused, 10));
    offerFreeNumber(refused, offered, () => {
      controller.setText('yexaId', convertFrontZero(String(offered), 6));
      void pressCreate(controller, callbacks, SHOWN_BLOCKS);
    });
  };
  const report = (result: SaveReport) => {
    if (result.saved === 'nowhere') {
      if (result.isNew && result.refusal === 'numberTaken') void offerNextNumber(result.number);
      else controller.showMessage(result.text, result.status);
      return;
    }
    if (result.isNew && result.status === ToastStatus.success) {
      // The form is rebuilt for the next client: this one's draft goes for good.
      void keeper?.end();
      showSaveResult(saveResultLines(result), result.complete);
      const { previousNumber, number } = result;
      // Another record may hold the number this one gave up (a device of the site took it
      // meanwhile): it belongs in this device's list now.
      if (previousNumber !== null && Number.parseInt(previousNumber, 10) !== Number.parseInt(number, 10) && result.saved === 'server') {
        void YEXAService.getRecord(previousNumber, controller.inputs.siteCode).catch(() => {});
      }
      return;
    }
    // Kept on the device (saved, or kept after a refusal): what the form holds is safe.
    controller.markOpened();
    void keeper?.saved();
    if (result.status === ToastStatus.success) {
      controller.showMessage(saveResultLines(result).join('\n'), result.complete ? ToastStatus.success : ToastStatus.information);
    } else {
      controller.showMessage(result.text, result.status);
    }
  };
  const callbacks: SubmitCallbacks = {
    setLoading: (on) => {
      closeWaiting?.();
      closeWaiting = on ? openTracked(() => showLoading(null, { text: tr('Processing') })) : null;
    },
    report,
    resetForm,
    onDone,
    askIncomplete,
    goTo: (check) => goToCheck(body.current, check),
    afterDelete: () => {
      controller.markOpened();
      void keeper?.saved();
    },
  };
  return callbacks;
}

const ActionRow = memo(function ActionRow({ controller, callbacks }: { controller: RecordFormController; callbacks: SubmitCallbacks }) {
  const canDelete = controller.inputs.action === 'UPDATED';
  const confirmDelete = () => {
    let closeConfirmation = () => {};
    closeConfirmation = openTracked(() =>
      showDialogDanger(
        null,
        () => closeConfirmation(),
        () => void handleSubmit(controller, callbacks, { isDelete: true, closeDialog: () => closeConfirmation() }),
        tr(DELETE_CONFIRMATION),
      ),
    );
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mx: '10px', my: 1 }}>
      <CustomizeButtonWithIcon icon={<SaveIcon />} label={tr('Create')} onPressed={() => void pressCreate(controller, callbacks, SHOWN_BLOCKS)} sx={{ minHeight: 48 }} />
      {canDelete && (
        <CustomizeButtonWithIcon icon={<WarningAmberIcon />} label={tr('Delete Client')} color={red[900]} onPressed={confirmDelete} sx={{ minHeight: 48 }} />
      )}
    </Box>
  );
});

interface FormBodyProps {
  controller: RecordFormController;
  body: RefObject<HTMLElement | null>;
  /** The standard size class, and the finer one of the testing sections. */
  screen: ScreenSize;
  customScreen: ScreenSize;
  callbacks: SubmitCallbacks;
}

/**
 * Whether the blocks after the client's identity are drawn yet. They are drawn in a
 * background render after the first frame: the form holds hundreds of controls, and a
 * slow tablet would otherwise show nothing for over a second. The background render
 * gives way to taps and keys, so the top of the form answers meanwhile.
 */
function useLaterBlocks(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown;
}

const LaterBlocks = memo(function LaterBlocks({ controller, screen, customScreen, callbacks }: FormBodyProps) {
  const { record, action } = controller.inputs;
  return (
    <>
      <FramedBlock>
        <CustomerTransferBy controller={controller} screen={screen} />
      </FramedBlock>
      <FramedBlock>
        <CustomerReason controller={controller} screen={screen} />
      </FramedBlock>
      <FramedBlock>
        <EvaluateLastTwelveMonth controller={controller} screen={screen} />
      </FramedBlock>
      <FramedBlock>
        <CustomerType controller={controller} screen={screen} />
      </FramedBlock>
      <FramedBlock>
        <CustomerRemarkTest controller={controller} screen={customScreen} />
      </FramedBlock>
      {action !== CREATED && record && (
        <Box data-testid="audit-line" sx={{ mx: '10px', my: 1, p: 1, maxWidth: 200, borderRadius: '8px', border: 1, borderColor: 'primary.main', color: 'primary.main', fontSize: 13 }}>
          {auditLine(record)}
        </Box>
      )}
      <ActionRow controller={controller} callbacks={callbacks} />
    </>
  );
});

const FormBody = memo(function FormBody(props: FormBodyProps) {
  const { controller, screen, body } = props;
  const later = useLaterBlocks();
  return (
    <Box component="main" ref={body} data-testid="record-form-body" data-drawn={later} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <FramedBlock>
        <SecretInformation controller={controller} screen={screen} />
      </FramedBlock>
      <FramedBlock>
        <CustomerInformation controller={controller} screen={screen} />
      </FramedBlock>
      {later ? (
        <LaterBlocks {...props} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={28} aria-label={tr('Loading')} />
        </Box>
      )}
      <Box sx={{ height: 10 }} />
    </Box>
  );
});

export function RecordYEXAForm({ resetForm, onDone, draft, ...inputs }: RecordYEXAFormProps) {
  const [controller] = useState(() => {
    const created = new RecordFormController(inputs);
    presetNewRecord(created);
    return created;
  });
  const width = useWindowWidth();
  const screen = getScreenSize(width);
  const customScreen = getScreenCustomSize(width);
  const { loading, message } = useFormValues(controller, (s) => ({ loading: s.loading, message: s.message }));
  const [kept, setKept] = useState(false);
  const [keeper] = useState(() => draftKeeperOf(controller, setKept));
  const body = useRef<HTMLElement>(null);
  const callbacks = useMemo(() => submitCallbacks(controller, keeper, body, resetForm, onDone), [controller, keeper, resetForm, onDone]);
  const leave = useLeaveGuard({
    holds: () => controller.hasChanges(),
    ask: (go) =>
      askToDiscardChanges(() => {
        void keeper?.end();
        go();
      }),
  });

  useEffect(() => {
    let open = true;
    void (async () => {
      await loadFormData(controller);
      controller.markOpened();
      if (open) await openDraft(controller, keeper, draft, () => open);
    })();
    return () => {
      open = false;
    };
    // The draft is read once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, keeper]);

  useEffect(() => {
    if (!keeper) return;
    const unsubscribe = controller.subscribe(() => keeper.changed());
    return () => {
      unsubscribe();
      keeper.close();
    };
  }, [controller, keeper]);

  useEffect(() => {
    if (message) showSnackBar(null, message.text, message.status);
  }, [message]);

  return (
    <Box data-testid="record-form" data-ready={!loading} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <TitleBar screen={screen} onBack={leave} kept={kept} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('Loading')} />
        </Box>
      ) : (
        <FormBody controller={controller} body={body} screen={screen} customScreen={customScreen} callbacks={callbacks} />
      )}
    </Box>
  );
}
