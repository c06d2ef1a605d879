// The report screen: the period dialog opens at once, the server's PDF for the
// site and period is shown in the preview, and it can be printed, saved and shared.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, IconButton, Paper, Popover, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { routeTo } from '../auth/navigation';
import { tr } from '../helpers/translations';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { mainNavigator } from '../ui/navigator';
import { useWindowWidth } from '../ui/screenSize';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { shadowSm } from '../ui/components/shadows';
import { showSnackBar } from '../ui/components/snackBar';
import { ToastStatus } from '../ui/components/toastStatus';
import { DialogGenerateReport } from './dialogGenerateReport';
import type { PaperFormat } from './pdf/paperFormats';
import { PdfPreview } from './pdf/pdfPreview';
import { printPdf } from './pdf/printPdf';
import { savedFileName } from './reportFileName';
import { ReportSession, type HeldReport } from './reportSession';
import { saveFile } from './saveFile';
import { shareFile } from './shareFile';

const BAR_GAP = '10px';
/** Below this width the action buttons show their icons only (their names stay for assistive technology). */
const NARROW_SCREEN = 600;

/**
 * The context is read at each call, so a message goes to whatever context is current by then.
 */
const notify = (message: string, status: ToastStatus) => showSnackBar(DialogDisplay.context, message, status);

/** Opens the period dialog over the report screen; it closes itself when the report screen says so. */
function openPeriodDialog(session: ReportSession): void {
  // Holds the dialog's route id. The close function has to exist before the dialog is shown, while
  // the id is known only afterwards, so both share this object.
  const shown: { routeId?: number } = {};
  const close = () => {
    // Removes the dialog by its id rather than taking the top route, so something opened above it
    // is not closed by mistake. Without a recorded id it does nothing.
    if (shown.routeId !== undefined) mainNavigator.currentState?.remove(shown.routeId);
  };
  // Taken from the session at the moment of opening, so the dialog starts from the period the
  // session holds now, not from the one of an earlier render.
  const { period } = session.state;
  void DialogDisplay.showDialogWithTransaction(
    <DialogGenerateReport mode={period.mode} text={period.text} onClose={close} onSubmit={(text, mode, controls) => void session.submit(text, mode, controls)} />,
    { label: tr('Report') },
  );
  // Must directly follow the call that shows the dialog: the topmost route is taken to be the
  // dialog's, and a route pushed in between would be recorded instead.
  shown.routeId = mainNavigator.currentState?.routes.at(-1)?.id;
}

async function download(report: HeldReport): Promise<void> {
  const outcome = await saveFile(report.bytes, report.fileName);
  // A file known to be written and one merely passed to the browser get different messages, since
  // in the second case the saving is not yet confirmed. An outcome not named here shows no
  // message.
  if (outcome === 'written') notify(tr('File has been downloaded'), ToastStatus.success);
  else if (outcome === 'handedToBrowser') notify(tr('The browser is saving the file to its downloads'), ToastStatus.information);
  else if (outcome === 'failed') notify(tr('The file could not be saved'), ToastStatus.error);
}

interface ActionProps {
  icon: ReactNode;
  label: string;
  /**
   * Shows the icon alone; the label then becomes the button's accessible name.
   */
  compact: boolean;
  /**
   * Replaces the icon with a spinner and disables the button, so the action cannot be started
   * again while it runs.
   */
  busy?: boolean;
  /**
   * Receives the pressed button itself, so that a popover can be attached to it.
   */
  onPressed: (anchor: HTMLElement) => void;
  testId: string;
}

/**
 * Both forms share the test id, the busy handling and the colours, so a change in behaviour has to
 * be made in each branch. The spinner is hidden from assistive technology because aria-busy
 * already tells the state.
 */
function ReportAction({ icon, label, compact, busy = false, onPressed, testId }: ActionProps) {
  const shownIcon = busy ? <CircularProgress size={20} aria-hidden /> : icon;
  const sx = { bgcolor: grey[200], color: 'primary.main', minHeight: 48, '&:hover': { bgcolor: grey[300] } } as const;
  if (compact) {
    return (
      <IconButton data-testid={testId} aria-label={label} aria-busy={busy} disabled={busy} onClick={(event) => onPressed(event.currentTarget)} sx={{ ...sx, width: 48, height: 48, borderRadius: '10px' }}>
        {shownIcon}
      </IconButton>
    );
  }
  return (
    <Button data-testid={testId} startIcon={shownIcon} aria-busy={busy} disabled={busy} onClick={(event) => onPressed(event.currentTarget)} sx={{ ...sx, px: 2, borderRadius: '10px', textTransform: 'none' }}>
      {label}
    </Button>
  );
}

/** Tells plainly that this device cannot share files and offers to save the report instead. */
function ShareUnavailable({ anchor, onClose, onDownload }: { anchor: HTMLElement | null; onClose: () => void; onDownload: () => void }) {
  const { t } = useTranslation();
  return (
    <Popover
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { 'data-testid': 'share-unavailable', role: 'alertdialog', 'aria-label': t('Share') } as object }}
    >
      <Box sx={{ p: 2, maxWidth: 300 }}>
        <Typography sx={{ mb: 2, lineHeight: 1.8 }}>{t('Sharing files is not available on this device. Save the report with Download instead.')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={onClose} sx={{ minHeight: 48 }}>
            {t('Close')}
          </Button>
          <Button variant="contained" disableElevation startIcon={<DownloadIcon />} onClick={onDownload} sx={{ minHeight: 48 }}>
            {t('Download')}
          </Button>
        </Box>
      </Box>
    </Popover>
  );
}

export function Report() {
  const { t } = useTranslation();
  // The initialiser function makes one session for the life of the screen. The site code is read
  // only at that point; without one the empty text makes the site button show its fallback label.
  const [session] = useState(() => new ReportSession(deviceStorageSetup.getSiteCode() ?? '', { notify }));
  // Both methods are handed over without their object, so they must work without a receiver. The
  // snapshot must stay the same object until something changes, or React would render again and
  // again.
  const { period, report } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Held here rather than in the preview, because the preview is remounted for each new report key
  // and would lose the choice, and because printing needs it too.
  const [paper, setPaper] = useState<PaperFormat>('A4');
  const [printing, setPrinting] = useState(false);
  // Doubles as the popover's open flag: the share button while the message shows, null while it is
  // closed.
  const [shareAnchor, setShareAnchor] = useState<HTMLElement | null>(null);
  const compact = useWindowWidth() < NARROW_SCREEN;
  // Limits the automatic opening to one time, even if the effect runs again. The period button
  // does not consult it and can open the dialog at any time.
  const opened = useRef(false);

  // The period dialog opens once the screen has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Without a navigator the flag stays unset, so a later run of the effect can still open the
      // dialog.
      if (opened.current || !mainNavigator.currentState) return;
      opened.current = true;
      openPeriodDialog(session);
    });
    // Leaving before the frame arrives cancels it, so no dialog opens over the next screen.
    return () => cancelAnimationFrame(frame);
  }, [session]);

  // Handles its own failures, so the button can start it without waiting for the result.
  const print = async (held: HeldReport) => {
    // Stays set until the print dialog is done. A second run in the meantime would add another
    // print root with the same id and would remember the first run's title as the one to restore.
    setPrinting(true);
    try {
      // The extension is dropped because browsers offer the title as a file name and add their
      // own: "report.pdf" becomes "report". Printing gets a copy of the bytes, so the held ones
      // stay as they are for the preview, download and share.
      await printPdf(() => held.bytes.slice(), { title: savedFileName(held.fileName).replace(/\.pdf$/, ''), paper });
    } catch (error) {
      console.warn('Printing failed:', error);
      notify(tr('The report could not be printed'), ToastStatus.error);
    } finally {
      // Runs after a failure as well, otherwise the button would stay disabled.
      setPrinting(false);
    }
  };

  // The button is passed in as an element because the event's currentTarget is no longer set once
  // the sharing has been awaited.
  const share = async (held: HeldReport, anchor: HTMLElement) => {
    const outcome = await shareFile(held.bytes, held.fileName);
    // A device that cannot share gets the popover with its offer to download, while a failed
    // attempt gets only a message. Other outcomes pass silently.
    if (outcome === 'unavailable') setShareAnchor(anchor);
    else if (outcome === 'failed') notify(tr('The report could not be shared'), ToastStatus.error);
  };

  return (
    <Box data-testid="report-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[200] }}>
      <Paper
        square
        elevation={0}
        component="nav"
        aria-label={t('Report')}
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: BAR_GAP, px: 1.5, py: 1, bgcolor: 'common.white', boxShadow: shadowSm, position: 'relative', zIndex: 1 }}
      >
        <IconButton aria-label={t('Back')} onClick={() => routeTo()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Button data-testid="report-site" variant="contained" disableElevation disabled sx={{ minHeight: 48 }}>
          {session.siteCode || t('Select Site')}
        </Button>
        <Button data-testid="report-period" variant="outlined" startIcon={<DateRangeIcon />} onClick={() => openPeriodDialog(session)} sx={{ minHeight: 48, textTransform: 'none' }}>
          {period.text}
        </Button>
        {report && (
          <Box sx={{ display: 'flex', gap: BAR_GAP, ml: compact ? 0 : 'auto' }}>
            <ReportAction testId="report-print" icon={<PrintIcon />} label={t('Printing')} compact={compact} busy={printing} onPressed={() => void print(report)} />
            <ReportAction testId="report-download" icon={<DownloadIcon />} label={t('Download')} compact={compact} onPressed={() => void download(report)} />
            <ReportAction testId="report-share" icon={<ShareIcon />} label={t('Share')} compact={compact} onPressed={(anchor) => void share(report, anchor)} />
          </Box>
        )}
      </Paper>
      {report && <PdfPreview key={report.key} bytes={report.bytes} fileName={report.fileName} paper={paper} onPaperChange={setPaper} />}
      <ShareUnavailable
        anchor={shareAnchor}
        onClose={() => setShareAnchor(null)}
        onDownload={() => {
          // Closes the popover first, so it does not stay open over the download's message.
          setShareAnchor(null);
          if (report) void download(report);
        }}
      />
    </Box>
  );
}
