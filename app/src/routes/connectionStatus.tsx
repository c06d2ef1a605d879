// The dashboard header's view of the connection: online or offline, how many records
// wait for the server, and when the last synchronisation ended well. It follows the
// connectivity monitor and the sync state holder live; a tap opens a panel with the
// same facts in words and "Sync Data".
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, ButtonBase, Popover, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { flushPinChanges } from '../auth/pinChangeOutbox';
import { formatDateTimeWithDashWithTime } from '../helpers/helper';
import { parseIsoLenient } from '../records/models/dateTime';
import { uploadTrigger } from '../records/services/uploadTrigger';
import { useLastSyncedAt } from '../records/state/lastSyncState';
import { NetworkState, useNetworkState } from '../records/state/networkState';
import { useYexaSyncState } from '../records/state/yexaSyncState';
import { CustomizeButton } from '../ui/components/buttons';

/** The last synchronisation as the panel shows it ("yyyy-MM-dd HH:mm"), or null when there was none. */
export function lastSyncText(iso: string | null): string | null {
  // A missing time gives null here, which callers show as never synchronised.
  const time = parseIsoLenient(iso);
  return time ? formatDateTimeWithDashWithTime(time) : null;
}

/** The same, short enough for the header: the time alone when it was today ("HH:mm"), else the date. */
export function shortLastSyncText(iso: string | null, now: Date = new Date()): string | null {
  const full = lastSyncText(iso);
  if (!full) return null;
  // The full text holds one space, between day and time, so the split gives exactly those two
  // parts.
  const [day, time] = full.split(' ');
  // Both days come from the same formatter, so comparing them as text compares like with like.
  // With now at 2025-03-10 09:00, "2025-03-10 08:15" gives "08:15", while "2025-03-09 17:40" gives
  // "2025-03-09".
  return day === formatDateTimeWithDashWithTime(now).split(' ')[0] ? time : day;
}

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Three hooks supply the live facts, and a change in one of them draws the button and the panel
 * again from the same values, so the two cannot disagree. The only state of its own is the anchor
 * of the panel.
 */
export function ConnectionStatus() {
  const { t } = useTranslation();
  // Any network state other than connected counts as offline.
  const online = useNetworkState() === NetworkState.connected;
  const waiting = useYexaSyncState().offline.length;
  const lastSyncedAt = useLastSyncedAt();
  const lastSync = lastSyncText(lastSyncedAt);
  // Uses the moment of this render as now, so whether the time or the date appears is decided anew
  // with each render.
  const shortLastSync = shortLastSyncText(lastSyncedAt);
  // Doubles as the open flag: null means closed, and an element means open and placed against that
  // element. Setting it to null is therefore all that closing takes.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A generated id keeps the link between button and panel unique even if the component is drawn
  // more than once.
  const panelId = useId();

  const status = online ? t('Online') : t('Offline');
  const waitingLine = t('Records waiting for the server: {{count}}', { count: waiting });
  // Tests the formatted text and not the raw value, so a stored time that cannot be formatted also
  // reads as not synchronised yet.
  const lastSyncLine = lastSync ? t('Last synchronisation: {{time}}', { time: lastSync }) : t('Not synchronised yet');

  // Reached only through the panel's button, which is disabled while offline. The panel closes
  // first; progress then shows through the waiting count and the last time in the header.
  const syncNow = () => {
    setAnchor(null);
    uploadTrigger.start();
    // PIN changes have an outbox of their own, apart from the record upload, so they need their
    // own start. Neither call is waited for.
    void flushPinChanges();
  };

  // The visible text and the count badge are hidden from screen readers because the unseen
  // sentence already says both; without that they would be read twice. On the narrowest screens
  // the text disappears, leaving the icon and the badge, but the sentence still names the button.
  // The badge is drawn only when something waits. aria-controls is set only while the panel is
  // open, since a closed Popover does not keep its content in the page and the id would point at
  // nothing. The cast on the paper props lets the data-testid attribute past the type check.
  return (
    <>
      <ButtonBase
        data-testid="connection-status"
        data-online={online}
        data-waiting={waiting}
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        aria-controls={anchor ? panelId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          minWidth: 48,
          minHeight: 48,
          px: 1,
          gap: 0.75,
          borderRadius: '24px',
          color: 'common.white',
          bgcolor: online ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.28)',
          flex: '0 0 auto',
        }}
      >
        {online ? <CloudDoneOutlinedIcon /> : <CloudOffOutlinedIcon />}
        {/* The button is named by the whole sentence; what it shows is a short form of it (in every language). */}
        <Box component="span" sx={VISUALLY_HIDDEN}>{`${t('{{status}}, {{count}} records waiting', { status, count: waiting })}. ${lastSyncLine}`}</Box>
        <Typography component="span" aria-hidden="true" sx={{ display: { xs: 'none', sm: 'inline' }, fontSize: 15, lineHeight: 1.6, whiteSpace: 'nowrap' }}>
          {status}
          {shortLastSync && (
            <Box component="span" data-testid="connection-last-sync-short">
              {` · ${shortLastSync}`}
            </Box>
          )}
        </Typography>
        {waiting > 0 && (
          <Box
            component="span"
            aria-hidden="true"
            data-testid="waiting-count"
            sx={{
              minWidth: 24,
              height: 24,
              px: 0.75,
              borderRadius: '12px',
              bgcolor: '#ffb74d',
              color: '#1a1c20',
              fontWeight: 700,
              fontSize: 14,
              lineHeight: '24px',
              textAlign: 'center',
            }}
          >
            {waiting}
          </Box>
        )}
      </ButtonBase>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            id: panelId,
            role: 'dialog',
            'aria-label': t('Synchronisation'),
            'data-testid': 'connection-panel',
            sx: { mt: 1, p: 2, width: 300, maxWidth: 'calc(100vw - 16px)' },
          } as object,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {online ? <CloudDoneOutlinedIcon color="primary" /> : <CloudOffOutlinedIcon sx={{ color: 'text.secondary' }} />}
          <Typography sx={{ fontWeight: 700, lineHeight: 1.8 }}>{status}</Typography>
        </Box>
        <Typography data-testid="connection-waiting" sx={{ lineHeight: 1.8 }}>
          {waitingLine}
        </Typography>
        <Typography data-testid="connection-last-sync" sx={{ lineHeight: 1.8, color: 'text.secondary', mb: 2 }}>
          {lastSyncLine}
        </Typography>
        <CustomizeButton fullWidth label={t('Sync Data')} icon={<SyncIcon />} disabled={!online} onPressed={syncNow} />
        {!online && <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.7, color: 'text.secondary' }}>{t('Connect to the internet to synchronise')}</Typography>}
      </Popover>
    </>
  );
}
