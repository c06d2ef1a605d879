// Upload and download passes against the reference server in this process.
import { readIncomingRecord } from '../../server/src/records/recordJson';
import { recordWrites } from '../../server/src/records/recordWrites';
import { fixtureCounselors, fixtureProvinces } from '../src/records/models/fixtures';
import { parseIsoStrict, toIsoLocal } from '../src/records/models/dateTime';
import { YexaSyncService } from '../src/records/services/yexaSyncService';
import { YexaSyncStateNotifier } from '../src/records/state/yexaSyncState';
import { deviceStorageSetup } from '../src/records/stores/deviceStorage';
import { clearLocal, createOnServer, localRow, putLocal, waitingRecord, type SyncWorld } from '../src/records/services/syncTestWorld';
import { heading, line, rate, ratio, timed } from './measure';

const OLD = parseIsoStrict('2000-01-01T00:00:00.000');

function numbers(count: number, first: number): number[] {
  return Array.from({ length: count }, (_, i) => first + i);
}

/** The upload pass alone: the download it would start is held back while it is timed. */
async function timeUploadPass(): Promise<number> {
  const download = YexaSyncService.syncData;
  YexaSyncService.syncData = async () => null;
  try {
    return (await timed(() => YexaSyncService.syncYexa())).ms;
  } finally {
    YexaSyncService.syncData = download;
  }
}

export async function benchUpload(world: SyncWorld, count: number, firstNumber: number): Promise<void> {
  heading(`Upload of ${count.toLocaleString('en-US')} waiting records (batches of 10 to "/yexa/sync-offline")`);
  await clearLocal();
  await putLocal(numbers(count, firstNumber).map((n) => waitingRecord(world.siteCode, n, 'CREATED')));
  const ms = await timeUploadPass();
  const left = YexaSyncStateNotifier.ref.getOffline().length;
  if (left > 0) line('  records still waiting afterwards (should be 0)', String(left));
  const app = rate('app: upload pass through the request worker', count, ms);

  // The same records (under unused numbers) applied by the server's own write path, in process.
  const referenceFirst = firstNumber + 500_000;
  const incoming = numbers(count, referenceFirst).map((n) =>
    readIncomingRecord({ ...waitingRecord(world.siteCode, n, 'CREATED').toJson() }),
  );
  const writes = recordWrites(world.server.db);
  const reference = await timed(async () => {
    for (const record of incoming) await writes.applySynced(record, 'id-BENCH-reference');
  });
  const direct = rate('reference: server applying them directly (repository)', count, reference.ms);
  ratio('app ÷ reference', app / direct);
}

export async function benchDownload(world: SyncWorld, count: number, firstNumber: number): Promise<void> {
  heading(`Download merge of ${count.toLocaleString('en-US')} changed records ("/yexa/sync-data")`);
  const site = world.siteCode;
  await clearLocal();
  const local = numbers(count, firstNumber).map((n) => waitingRecord(site, n, 'UPDATED', { updatedDt: OLD, isOnline: true }));
  await putLocal(local);
  deviceStorageSetup.setYexaSiteCode({ site_code: site, last_synced_dt: toIsoLocal(new Date(Date.now() - 1000)) }, site);
  await createOnServer(world, numbers(count, firstNumber).map((n) => waitingRecord(site, n, 'CREATED', { uuic: `SERVER${n}` })));

  const { ms, value } = await timed(() => YexaSyncService.syncData(fixtureCounselors(), true, fixtureProvinces(), site));
  const replaced = (await localRow(site, firstNumber + count - 1))?.uuic === `SERVER${firstNumber + count - 1}`;
  if (!replaced || value?.length !== count) line('  unexpected answer (records received)', String(value?.length ?? 'none'));
  rate('app: download, parse and merge by time', count, ms);
}
