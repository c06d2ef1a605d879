// The devices set up for one site: each tablet once, with its name, its first contact (its set-up),
// its last request, how old the token it holds is, and its revocation.
import BlockIcon from '@mui/icons-material/Block';
import { Box, Button, Chip, Typography } from '@mui/material';
import type { ConsoleSessionJson, ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { daysSince, shownTime } from '../formats';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { useChangeFlow } from '../ui/changeFlow';
import { ConfirmDialog } from '../ui/consoleDialogs';
import { LoadState } from '../ui/loadState';
import { SiteChoice, useShownSite } from '../ui/siteChoice';
import { useConsoleData } from '../ui/useConsoleData';

/** The list, and when it arrived: token ages are counted to that moment. */
interface DeviceList {
  rows: ConsoleSiteDeviceJson[];
  /**
   * Milliseconds since the epoch, as Date.now() gives them.
   */
  at: number;
}

/**
 * The result when no site is chosen. The zero moment does no harm to token ages, as there are no
 * rows to count one for.
 */
const noDevices = () => Promise.resolve<DeviceList>({ rows: [], at: 0 });

/**
 * Mounted only while a device is chosen for revocation, so it has no open or closed state of its
 * own: onClose and onSaved both make the page take it away.
 */
function RevokeDialog({ site, device, onClose, onSaved }: { site: string; device: ConsoleSiteDeviceJson; onClose: () => void; onSaved: () => void }) {
  const { t } = useTranslation();
  // The flow normally has a step that asks first. Here the dialog is that step, so confirming is
  // overridden to true and cancel to onClose; both stand after the spread, or the flow's own
  // values would win. When the call fails, the dialog stays and shows flow.error; when it
  // succeeds, onSaved runs.
  const flow = useChangeFlow(() => consoleCalls.revokeDevice(site, device.device_id), { message: t('The device was revoked. The server refuses its next request.'), onDone: onSaved });
  // Nothing to type: the confirmation is the whole dialog, and a refusal is shown in it.
  return (
    <ConfirmDialog flow={{ ...flow, confirming: true, cancel: onClose }} title={t('Revoke this device?')} confirmLabel={t('Revoke')} danger>
      <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
        {device.device_name ?? t('No name')} · {device.device_id}
      </Typography>
      <Typography sx={{ mt: 1 }}>{t('The device can no longer reach the server until an administrator sets it up again. What it holds stays on it.')}</Typography>
      {flow.error && (
        <Typography color="error" sx={{ mt: 1 }} role="alert">
          {flow.error}
        </Typography>
      )}
    </ConfirmDialog>
  );
}

export function DevicesPage({ session, site, onSiteChosen }: { session: ConsoleSessionJson; site: string | null; onSiteChosen: (site: string) => void }) {
  const { t } = useTranslation();
  const shownSite = useShownSite(session, site);
  const shown = shownSite.site;
  // The properties of the literal are evaluated in order, so Date.now() runs after the awaited
  // answer: the moment is the arrival of the list, not the sending of the request.
  const load = useCallback(async (): Promise<DeviceList> => (shown ? { rows: await consoleCalls.devices(shown), at: Date.now() } : noDevices()), [shown]);
  const devices = useConsoleData(load, shown ?? '');
  // The chosen row itself, and null while no dialog is open.
  const [revoking, setRevoking] = useState<ConsoleSiteDeviceJson | null>(null);
  const loadedAt = devices.data?.at ?? 0;

  // loadedAt is a dependency because age() closes over it. Without it, a reload would leave the
  // token ages counted to the moment of the earlier list.
  const columns = useMemo<ConsoleColumn<ConsoleSiteDeviceJson>[]>(() => {
    // The cell and the sort value share this function, so the order always agrees with the number
    // shown. Counting to the load moment, and not to the present, keeps the ages steady between
    // renders. A null age leaves the cell blank.
    const age = (row: ConsoleSiteDeviceJson) => daysSince(row.token_issued_at, loadedAt);
    return [
      { id: 'name', label: t('Device name'), cell: (row) => row.device_name ?? t('No name'), sortValue: (row) => row.device_name },
      { id: 'id', label: t('Device id'), cell: (row) => <Box sx={{ overflowWrap: 'anywhere', fontSize: 13 }}>{row.device_id}</Box>, sortValue: (row) => row.device_id },
      { id: 'first', label: t('First contact'), cell: (row) => shownTime(row.enrolled_at), sortValue: (row) => row.enrolled_at, nowrap: true },
      { id: 'last', label: t('Last contact'), cell: (row) => shownTime(row.last_contact) || t('Never'), sortValue: (row) => row.last_contact, nowrap: true },
      { id: 'token', label: t('Token age'), cell: (row) => (age(row) === null ? '' : t('{{days}} days', { days: age(row) })), sortValue: age, align: 'right', nowrap: true },
      {
        id: 'status',
        label: t('Status'),
        cell: (row) =>
          row.revoked_at === null ? <Chip size="small" color="success" label={t('Active')} /> : <Chip size="small" label={`${t('Revoked')} ${shownTime(row.revoked_at)}`} data-testid="device-revoked" />,
        // The value says only whether the device is revoked, so the revocation time written in the
        // chip plays no part in the order.
        sortValue: (row) => row.revoked_at === null,
        nowrap: true,
      },
      {
        id: 'actions',
        label: t('Actions'),
        nowrap: true,
        // A click only opens the dialog; the request is sent from there. A device already revoked
        // can't be chosen again. The label for screen readers falls back to the device id when
        // there is no name, so that each button still says which device it concerns.
        cell: (row) => (
          <Button size="small" color="error" startIcon={<BlockIcon />} disabled={row.revoked_at !== null} onClick={() => setRevoking(row)} aria-label={`${t('Revoke')} ${row.device_name ?? row.device_id}`}>
            {t('Revoke')}
          </Button>
        ),
      },
    ];
  }, [t, loadedAt]);
  // Without the fallback the template would write a missing name as "null", and a search for that
  // word would find every unnamed device.
  const searchText = useCallback((row: ConsoleSiteDeviceJson) => `${row.device_name ?? ''} ${row.device_id}`, []);

  // As the key is the site, another site gets a newly mounted table and takes over none of the old
  // one's state. Until the first list arrives the rows are an empty array.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SiteChoice session={session} shown={shownSite} onSiteChosen={onSiteChosen} testId="device-site" />
      <LoadState loaded={devices} onRetry={devices.reload} />
      {shown && (
        <ConsoleTable key={shown} testId="devices-table" label={`${t('Devices')} ${shown}`} rows={devices.data?.rows ?? []} rowKey={(row) => row.device_id} columns={columns} searchText={searchText} />
      )}
      {shown && revoking && (
        <RevokeDialog
          site={shown}
          device={revoking}
          onClose={() => setRevoking(null)}
          onSaved={() => {
            // The dialog goes first, then the list is fetched again. The new row carries
            // revoked_at, which changes its chip and disables its button.
            setRevoking(null);
            devices.reload();
          }}
        />
      )}
    </Box>
  );
}
