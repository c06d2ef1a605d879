// The signed-in counsellor's workspace: a fixed header with the title, the connection
// and synchronisation status and the counsellor's initials, the profile menu, the
// synchronisation status banner and the nested navigator that shows the record screens.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, ListSubheader, Menu, MenuItem, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { authService } from '../auth/authService';
import { logout } from '../auth/navigation';
import { openChangePinCode } from '../auth/ui/changePinCode';
import { ListYexa } from '../records/ui/listYexa';
import { refreshWaitingRecords } from '../records/services/waitingRecords';
import { Report } from '../report/report';
import { reportSyncStatus, setStatusSyncHook, type StatusKind, type StatusReport } from '../records/state/syncHooks';
import { isOnline, NetworkState, useNetworkState } from '../records/state/networkState';
import { useYexaSyncState, YexaSyncStateNotifier } from '../records/state/yexaSyncState';
import { authStorage } from '../records/stores/simpleStorages';
import { tr, trKey } from '../helpers/translations';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { languageMenuItems, useLanguageChoice } from '../ui/components/languageChoice';
import { MENU_ITEM_SX } from '../ui/components/menuItemStyle';
import { shadowMd } from '../ui/components/shadows';
import { showSnackBar } from '../ui/components/snackBar';
import { snackBarSlot } from '../ui/components/snackBarSlot';
import { ToastStatus } from '../ui/components/toastStatus';
import { ConnectionStatus } from './connectionStatus';
import { initialsOf, signedInName } from './initials';
import { dashboardNavigator, removeEveryRoute, type AppRoute } from '../ui/navigator';
import { NavigatorView } from './navigatorView';
import { startSessionTimer } from './sessionTimer';
import { bannerAfterDeviceChange, bannerAfterReport, bannerAfterTimeout, HIDDEN_BANNER, selfDismissDelay, type BannerState, type DeviceFacts } from './statusBannerRules';

/** In Khmer: "អតិថិជនតេស្តឈាមរកមេរោគអេដស៍". */
const DASHBOARD_TITLE = trKey('HIV testing clients');
const HEADER_HEIGHT = 60;

/**
 * Unlike the root generator this one never answers null, so pushing by name inside the dashboard
 * always adds a page; an unknown name gets a blank white one.
 */
function generateDashboardRoute(name: string): AppRoute {
  // NavigatorView drops a page's animation while it is hidden and sets it again when it returns to
  // the top. With 'none' the list therefore appears at once, also when a page above it closes.
  if (name === '/yexa') return { kind: 'page', transition: 'none', build: () => <ListYexa /> };
  if (name === '/report') return { kind: 'page', transition: 'standard', build: () => <Report /> };
  return { kind: 'page', transition: 'standard', build: () => <Box sx={{ bgcolor: 'common.white', height: '100%' }} /> };
}

function StatusIcon({ kind }: { kind: StatusKind }) {
  switch (kind) {
    case 'error':
      return <ErrorOutlineIcon data-testid="status-icon-error" sx={{ color: 'error.main' }} />;
    case 'info':
      return <InfoOutlinedIcon data-testid="status-icon-info" color="primary" />;
    case 'success':
      return <CheckIcon data-testid="status-icon-success" sx={{ color: 'success.main' }} />;
    // Kinds without an icon of their own share the spinner. SubApp draws no banner for the blank
    // kind, so that one does not get here.
    default:
      return <CircularProgress size={20} thickness={5} aria-label={tr('Processing')} />;
  }
}

/**
 * The synchronisation's message, in a strip of its own under the header: it pushes the
 * screen down rather than lie over any of its buttons.
 */
function StatusBanner({ kind, text, onClose }: { kind: StatusKind; text: string; onClose: () => void }) {
  const closable = kind === 'error' || kind === 'info' || kind === 'success';
  return (
    <Box data-testid="status-strip" sx={{ flex: '0 0 auto', display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1, bgcolor: 'grey.100' }}>
      <Paper
        role={kind === 'error' ? 'alert' : 'status'}
        data-testid="status-banner"
        data-kind={kind}
        sx={{
          maxWidth: 'min(400px, 100%)',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 1,
          py: 0.25,
          minHeight: 48,
          borderRadius: 2,
          boxShadow: shadowMd,
        }}
      >
        <StatusIcon kind={kind} />
        {/* The synchronisation reports its own texts and the server's: both through the translations. */}
        <Typography noWrap sx={{ minWidth: 0, flex: 1, lineHeight: 1.8 }}>
          {tr(text)}
        </Typography>
        {closable && (
          <IconButton aria-label={tr('Close')} onClick={onClose} sx={{ mr: -1 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Paper>
    </Box>
  );
}

/**
 * The banner's state: reports as the synchronisation sends them, changes of the connection
 * and of the waiting records, and the time of messages that go by themselves.
 */
function useStatusBanner(): [BannerState, (report: StatusReport) => void] {
  const online = useNetworkState() === NetworkState.connected;
  const waiting = useYexaSyncState().offline.length;
  const [banner, setBanner] = useState<BannerState>(HIDDEN_BANNER);

  const report = useCallback((next: StatusReport) => {
    const device: DeviceFacts = { online: isOnline(), waiting: YexaSyncStateNotifier.ref.getOffline().length };
    setBanner((shown) => bannerAfterReport(shown, next, device));
  }, []);

  useEffect(() => {
    setBanner((shown) => bannerAfterDeviceChange(shown, { online, waiting }));
  }, [online, waiting]);

  const { serial, kind } = banner;
  useEffect(() => {
    const delay = selfDismissDelay(kind);
    if (delay === null) return;
    const timer = window.setTimeout(() => setBanner((shown) => bannerAfterTimeout(shown, serial)), delay);
    return () => window.clearTimeout(timer);
  }, [serial, kind]);

  return [banner, report];
}

/** The counsellor's own menu: change the PIN, the language, sign out. A tap outside or Escape closes it. */
function ProfilePanel({ anchor, name, onClose }: { anchor: HTMLElement | null; name: string; onClose: () => void }) {
  const { t } = useTranslation();
  const languageChoice = useLanguageChoice(onClose);
  const signOut = () => {
    const processing = showSnackBar(DialogDisplay.context, t('Processing'), ToastStatus.information);
    // The server is told with the still-valid counsellor token; nobody waits for it.
    void authService.logout(() => {});
    onClose();
    logout();
    // Signed out at once: the message must not linger over the sign-in screen.
    snackBarSlot.dismiss(processing.id);
  };
  return (
    <Menu
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{
        paper: { 'data-testid': 'profile-panel', sx: { mt: 1, width: 200, maxWidth: 'calc(100vw - 16px)', boxShadow: shadowMd } } as object,
        list: { 'aria-label': t('Profile') },
      }}
    >
      {name && (
        // Shown, not an entry of the menu: the initials button says the name to screen readers.
        <ListSubheader role="none" data-testid="profile-name" sx={{ lineHeight: 1.8, py: 1, color: 'text.primary', fontWeight: 700, fontSize: 15 }}>
          {name}
        </ListSubheader>
      )}
      <MenuItem
        onClick={() => {
          onClose();
          void openChangePinCode();
        }}
        sx={MENU_ITEM_SX}
      >
        <PasswordIcon color="primary" />
        {t('Change Pincode')}
      </MenuItem>
      <Divider />
      {languageMenuItems(languageChoice)}
      <Divider />
      <MenuItem onClick={signOut} sx={{ ...MENU_ITEM_SX, color: 'error.main' }}>
        <LogoutIcon />
        {t('Sign out')}
      </MenuItem>
    </Menu>
  );
}

/** Where the synchronisation's messages appear; a message redraws this alone, not the dashboard. */
function SyncStatusStrip() {
  const [status, report] = useStatusBanner();
  useEffect(() => {
    setStatusSyncHook(report);
    return () => setStatusSyncHook(null);
  }, [report]);
  return status.kind === '' ? null : <StatusBanner kind={status.kind} text={status.text} onClose={() => reportSyncStatus('', '')} />;
}

export function SubApp() {
  const [profileAnchor, setProfileAnchor] = useState<HTMLElement | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const { t } = useTranslation();

  useEffect(() => {
    startSessionTimer();
    // The header counts the records waiting for the server from the first frame on.
    void refreshWaitingRecords();
  }, []);

  // Dialogs opened without a screen of their own measure against the dashboard.
  useEffect(() => {
    DialogDisplay.context = rootRef.current;
  });

  const auth = authStorage.get();
  const backToList = () => {
    void dashboardNavigator.currentState?.pushNamedAndRemoveUntil('/yexa', removeEveryRoute);
  };

  return (
    <Box ref={rootRef} data-testid="dashboard" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <Box
        component="header"
        sx={{ height: HEADER_HEIGHT, flex: `0 0 ${HEADER_HEIGHT}px`, bgcolor: 'primary.main', display: 'flex', alignItems: 'center', px: { xs: 1, sm: 2 }, gap: { xs: 0.5, sm: 1 } }}
      >
        <ButtonBase onClick={backToList} sx={{ minWidth: 0, minHeight: 48, flex: '0 1 auto', justifyContent: 'flex-start', borderRadius: 1, px: 0.5 }}>
          <Typography data-testid="dashboard-title" noWrap sx={{ color: 'common.white', fontSize: { xs: 14, sm: 18, md: 20 }, lineHeight: 2 }}>
            {t(DASHBOARD_TITLE)}
          </Typography>
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        <ConnectionStatus />
        <ButtonBase
          data-testid="profile-button"
          aria-label={`${t('Profile')} ${initialsOf(auth)} ${signedInName(auth)}`.trim()}
          aria-haspopup="menu"
          aria-expanded={profileAnchor !== null}
          onClick={(event) => setProfileAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'common.white', color: 'primary.main', fontWeight: 700, fontSize: 16, flex: '0 0 auto' }}
        >
          {initialsOf(auth)}
        </ButtonBase>
      </Box>
      <ProfilePanel anchor={profileAnchor} name={signedInName(auth)} onClose={() => setProfileAnchor(null)} />
      <SyncStatusStrip />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <NavigatorView navigatorKey={dashboardNavigator} initialRoute="/yexa" onGenerateRoute={generateDashboardRoute} />
      </Box>
    </Box>
  );
}
