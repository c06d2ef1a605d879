// The devices set up for one site: each tablet once, with its name, its first contact (its set-up),
// its last request, how old its newest token is, when its access runs out, and its revocation
// or erase order with what the server has told it so far.
import BlockIcon from '@mui/icons-material/Block';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { Alert, Box, Button, Chip, Typography } from '@mui/material';
import { deviceStandingRank, type ConsoleSessionJson, type ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { shownTime } from '../formats';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { useChangeFlow } from '../ui/changeFlow';
import { ConfirmDialog } from '../ui/consoleDialogs';
import { LoadState } from '../ui/loadState';
import { SiteChoice, useShownSite } from '../ui/siteChoice';
import { useConsoleData } from '../ui/useConsoleData';
import { deviceStandingWords, type StandingText } from './deviceStanding';

// A label breaks only where the table would not fit the screen otherwise.
const wideNowrap = { whiteSpace: { md: 'nowrap' } } as const;

const noDevices = () => Promise.resolve<ConsoleSiteDeviceJson[]>([]);

interface RevokeDialogProps {
  site: string;
  device: ConsoleSiteDeviceJson;
  /** Also orders the device to erase everything it holds. */
  wipe: boolean;
  onClose: () => void;
  onSaved: () => void;
}

function RevokeDialog({ site, device, wipe, onClose, onSaved }: RevokeDialogProps) {
  const { t } = useTranslation();
  const flow = useChangeFlow(() => consoleCalls.revokeDevice(site, device.device_id, wipe), {
    message: wipe ? t('The erase order is stored. The device receives it with the answer to its next request.') : t('The device was revoked. The server refuses its next request.'),
    onDone: onSaved,
  });
  const lastContact = shownTime(device.last_contact) || t('Never');
  // Nothing to type: the confirmation is the whole dialog, and a refusal is shown in it.
  return (
    <ConfirmDialog
      flow={{ ...flow, confirming: true, cancel: onClose }}
      title={wipe ? t('Revoke this device and erase its data?') : t('Revoke this device?')}
      confirmLabel={wipe ? t('Revoke and erase') : t('Revoke')}
      danger
    >
      <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
        {device.device_name ?? t('No name')} · {device.device_id}
      </Typography>
      {wipe ? (
        <>
          <Typography sx={{ mt: 1 }}>{t('At its next request to the server the device erases every record and setting it holds, then shows its set-up screen saying why.')}</Typography>
          <Alert severity="warning" sx={{ mt: 1.5 }} data-testid="erase-loss">
            {t('Every record on it that is not yet on the server is lost for good: visits and retests saved while it was offline, incomplete visits (they are only sent once complete) and visits the server refused as duplicates. The server cannot know how many there are.')}
          </Alert>
          <Typography sx={{ mt: 1.5 }} data-testid="erase-last-contact">
            {t('Its last contact with the server: {{time}}.', { time: lastContact })}
          </Typography>
          {device.revoked_at !== null && <Typography sx={{ mt: 1 }}>{t('It was revoked {{time}} and has not been told yet: the order reaches it at its next request.', { time: shownTime(device.revoked_at) })}</Typography>}
        </>
      ) : (
        <Typography sx={{ mt: 1 }}>{t('The device can no longer reach the server until an administrator sets it up again. What it holds stays on it.')}</Typography>
      )}
      {flow.error && (
        <Typography color="error" sx={{ mt: 1 }} role="alert">
          {flow.error}
        </Typography>
      )}
    </ConfirmDialog>
  );
}

function StandingCell({ device }: { device: ConsoleSiteDeviceJson }) {
  const { t } = useTranslation();
  const words = deviceStandingWords(device);
  const text = (part: StandingText) => t(part.key, Object.fromEntries(Object.entries(part.times ?? {}).map(([name, time]) => [name, shownTime(time)])));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }} data-testid="device-standing">
      {/* The mark may carry a time: it wraps rather than widen the table. */}
      <Chip size="small" color={words.tone} label={text(words.mark)} data-testid="device-standing-mark" sx={{ height: 'auto', maxWidth: 200, '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 } }} />
      {words.note && (
        <Typography variant="caption" sx={{ whiteSpace: 'normal', maxWidth: 200 }} data-testid="device-standing-note">
          {text(words.note)}
        </Typography>
      )}
    </Box>
  );
}

export function DevicesPage({ session, site, onSiteChosen }: { session: ConsoleSessionJson; site: string | null; onSiteChosen: (site: string) => void }) {
  const { t } = useTranslation();
  const shownSite = useShownSite(session, site);
  const shown = shownSite.site;
  const load = useCallback(() => (shown ? consoleCalls.devices(shown) : noDevices()), [shown]);
  const devices = useConsoleData(load, shown ?? '');
  const [revoking, setRevoking] = useState<{ device: ConsoleSiteDeviceJson; wipe: boolean } | null>(null);

  const columns = useMemo<ConsoleColumn<ConsoleSiteDeviceJson>[]>(() => {
    const nameOf = (row: ConsoleSiteDeviceJson) => row.device_name ?? row.device_id;
    return [
      { id: 'name', label: t('Device name'), cell: (row) => row.device_name ?? t('No name'), sortValue: (row) => row.device_name },
      { id: 'id', label: t('Device id'), cell: (row) => <Box sx={{ overflowWrap: 'anywhere', fontSize: 13 }}>{row.device_id}</Box>, sortValue: (row) => row.device_id },
      // The times may break between day and hour: with both actions the table then fits a tablet.
      { id: 'first', label: t('First contact'), cell: (row) => shownTime(row.enrolled_at), sortValue: (row) => row.enrolled_at },
      { id: 'last', label: t('Last contact'), cell: (row) => shownTime(row.last_contact) || t('Never'), sortValue: (row) => row.last_contact },
      {
        id: 'token',
        label: t('Token age'),
        cell: (row) => (row.token_age_days === null ? '' : t('{{days}} days', { days: row.token_age_days })),
        sortValue: (row) => row.token_age_days,
        align: 'right',
        nowrap: true,
      },
      { id: 'status', label: t('Status'), cell: (row) => <StandingCell device={row} />, sortValue: deviceStandingRank },
      {
        id: 'actions',
        label: t('Actions'),
        // One above the other, each label free to break: the table stays within a tablet's width.
        cell: (row) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
            <Button size="small" color="error" startIcon={<BlockIcon />} sx={wideNowrap} disabled={row.revoked_at !== null} onClick={() => setRevoking({ device: row, wipe: false })} aria-label={`${t('Revoke')} ${nameOf(row)}`}>
              {t('Revoke')}
            </Button>
            <Button
              size="small"
              color="error"
              startIcon={<DeleteForeverIcon />}
              sx={wideNowrap}
              disabled={!row.erase_reachable}
              onClick={() => setRevoking({ device: row, wipe: true })}
              aria-label={`${t('Revoke and erase')} ${nameOf(row)}`}
            >
              {t('Revoke and erase')}
            </Button>
          </Box>
        ),
      },
    ];
  }, [t]);
  const searchText = useCallback((row: ConsoleSiteDeviceJson) => `${row.device_name ?? ''} ${row.device_id}`, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SiteChoice session={session} shown={shownSite} onSiteChosen={onSiteChosen} testId="device-site" />
      <LoadState loaded={devices} onRetry={devices.reload} />
      {shown && <ConsoleTable key={shown} testId="devices-table" label={`${t('Devices')} ${shown}`} rows={devices.data ?? []} rowKey={(row) => row.device_id} columns={columns} searchText={searchText} />}
      {shown && revoking && (
        <RevokeDialog
          site={shown}
          device={revoking.device}
          wipe={revoking.wipe}
          onClose={() => setRevoking(null)}
          onSaved={() => {
            setRevoking(null);
            devices.reload();
          }}
        />
      )}
    </Box>
  );
}
