// The signed-in counsellor's workspace: a fixed header with the title, the connection
// and synchronisation status and the counsellor's initials, the profile menu, the
// synchronisation status banner and the nested navigator that shows the record screens.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, Menu, MenuItem, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { authService } from '../auth/authService';
import { logout } from '../auth/navigation';
import { openChangePinCode } from '../auth/ui/changePinCode';
import { ListYexa } from '../records/ui/listYexa';
import { refreshWaitingRecords } from '../records/services/waitingRecords';
import { Report } from '../report/report';
import { setStatusSyncHook, type StatusKind } from '../records/state/syncHooks';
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
import { initialsOf } from './initials';
import { dashboardNavigator, removeEveryRoute, type AppRoute } from './navigator';
import { NavigatorView } from './navigatorView';
import { startSessionTimer } from './sessionTimer';

/** In Khmer: "អតិថិជនតេស្តឈាមរកមេរោគអេដស៍". */
const DASHBOARD_TITLE = trKey('HIV testing clients');
const HEADER_HEIGHT = 60;

function generateDashboardRoute(name: string): AppRoute {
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
    default:
      return <CircularProgress size={20} thickness={5} aria-label={tr('Processing')} />;
  }
}

function StatusBanner({ kind, text, onClose }: { kind: StatusKind; text: string; onClose: () => void }) {
  const closable = kind === 'error' || kind === 'info' || kind === 'success';
  return (
    <Paper
      role="status"
      data-testid="status-banner"
      data-kind={kind}
      sx={{
        position: 'absolute',
        top: HEADER_HEIGHT + 8,
        right: 8,
        zIndex: 20,
        maxWidth: 'min(400px, calc(100vw - 16px))',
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
  );
}

/** The counsellor's own menu: change the PIN, the language, sign out. A tap outside or Escape closes it. */
function ProfilePanel({ anchor, onClose }: { anchor: HTMLElement | null; onClose: () => void }) {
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

export function SubApp() {
  const [profileAnchor, setProfileAnchor] = useState<HTMLElement | null>(null);
  const [status, setStatus] = useState<{ kind: StatusKind; text: string }>({ kind: '', text: 'Sync Data to Server....' });
  const rootRef = useRef<HTMLDivElement>(null);
  const { t } = useTranslation();

  const setStatusSync = useCallback((kind: StatusKind, text: string) => setStatus({ kind, text }), []);

  useEffect(() => {
    setStatusSyncHook(setStatusSync);
    startSessionTimer();
    // The header counts the records waiting for the server from the first frame on.
    void refreshWaitingRecords();
    return () => setStatusSyncHook(null);
  }, [setStatusSync]);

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
          aria-label={`${t('Profile')} ${initialsOf(auth)}`}
          aria-haspopup="menu"
          aria-expanded={profileAnchor !== null}
          onClick={(event) => setProfileAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'common.white', color: 'primary.main', fontWeight: 700, fontSize: 16, flex: '0 0 auto' }}
        >
          {initialsOf(auth)}
        </ButtonBase>
      </Box>
      <ProfilePanel anchor={profileAnchor} onClose={() => setProfileAnchor(null)} />
      {status.kind !== '' && <StatusBanner kind={status.kind} text={status.text} onClose={() => setStatusSync('', '')} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <NavigatorView navigatorKey={dashboardNavigator} initialRoute="/yexa" onGenerateRoute={generateDashboardRoute} />
      </Box>
    </Box>
  );
}
