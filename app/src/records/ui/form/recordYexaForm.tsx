// The client-visit form: a title bar, then (once loaded) the framed blocks in order,
// the audit line of an edited record and the "Create" and "Delete Client" buttons.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { memo, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { formatDateTimeWithDashWithTime } from '../../../helpers/helper';
import { tr, trKey } from '../../../helpers/translations';
import { mainNavigator } from '../../../ui/navigator';
import { getScreenCustomSize, getScreenSize, ScreenSize, useWindowWidth } from '../../../ui/screenSize';
import { CustomizeButtonWithIcon } from '../../../ui/components/buttons';
import { showDialogDanger } from '../../../ui/components/dialogDanger';
import { borderSide } from '../../../ui/components/formStyles';
import { showLoading, showSuccess } from '../../../ui/components/loading';
import { showSnackBar } from '../../../ui/components/snackBar';
import { KHMER_TEXT_FONT } from '../../../ui/fontFamilies';
import type { YEXA } from '../../models/yexa';
import { CustomerInformation } from './customerInformation';
import { CustomerRemarkTest } from './customerRemarkTest';
import type { FormBlock } from './formChecks';
import { RecordFormController } from './formController';
import { CREATED, loadFormData, presetNewRecord } from './formOpening';
import type { RecordFormInputs } from './formState';
import { handleSubmit, pressCreate, type SubmitCallbacks } from './formSubmission';
import { SecretInformation } from './secretInformation';
import { openTracked } from '../../../ui/components/dialogRoute';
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

function TitleBar({ screen }: { screen: ScreenSize }) {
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
      <IconButton aria-label={tr('Back')} onClick={() => mainNavigator.currentState?.pop()} sx={{ color: 'common.white', width: 48, height: 48 }}>
        <ArrowBackIcon />
      </IconButton>
      {title}
    </Box>
  );
}

function auditLine(record: YEXA): string {
  const when = (value: YEXA['createdDt']) => (value ? formatDateTimeWithDashWithTime(value) : '');
  return [
    `${tr('Created:')} ${when(record.createdDt)}`,
    `${tr('Created By')} ${record.createdByUser?.username ?? ''}`,
    `${tr('Last Updated:')} ${when(record.updatedDt)}`,
    `${tr('Updated By')} ${record.updatedByUser?.username ?? ''}`,
  ].join(' - ');
}

/** The screen's side of the services: dialogs, the success dialog and the message strip. */
function submitCallbacks(controller: RecordFormController, resetForm: () => void, onDone?: () => void): SubmitCallbacks {
  let closeWaiting: (() => void) | null = null;
  return {
    setLoading: (on) => {
      closeWaiting?.();
      closeWaiting = on ? openTracked(() => showLoading(null, { text: tr('Processing') })) : null;
    },
    setStatus: (text, status) => {
      if (text === tr('Create Success')) void showLoading(null, { childCustom: showSuccess(text), isDismiss: true });
      else controller.showMessage(text, status);
    },
    resetForm,
    onDone,
  };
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
  const { controller, screen } = props;
  const later = useLaterBlocks();
  return (
    <Box component="main" data-testid="record-form-body" data-drawn={later} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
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

export function RecordYEXAForm({ resetForm, onDone, ...inputs }: RecordYEXAFormProps) {
  const [controller] = useState(() => {
    const created = new RecordFormController(inputs);
    presetNewRecord(created);
    return created;
  });
  const width = useWindowWidth();
  const screen = getScreenSize(width);
  const customScreen = getScreenCustomSize(width);
  const { loading, message } = useFormValues(controller, (s) => ({ loading: s.loading, message: s.message }));
  const callbacks = useMemo(() => submitCallbacks(controller, resetForm, onDone), [controller, resetForm, onDone]);

  useEffect(() => {
    void loadFormData(controller);
  }, [controller]);

  useEffect(() => {
    if (message) showSnackBar(null, message.text, message.status);
  }, [message]);

  return (
    <Box data-testid="record-form" data-ready={!loading} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <TitleBar screen={screen} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('Loading')} />
        </Box>
      ) : (
        <FormBody controller={controller} screen={screen} customScreen={customScreen} callbacks={callbacks} />
      )}
    </Box>
  );
}
