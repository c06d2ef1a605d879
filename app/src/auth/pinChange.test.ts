// The PIN change end to end against the reference server: at once when online, from the
// outbox when the connection returns or the counsellor signs in again, and refused when
// another device changed the PIN meanwhile.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPin as serverHashPin, verifySecret } from '../../../server/src/auth/secrets';
import { counselorRepository } from '../../../server/src/counselors/counselors';
import { TEST_COUNSELOR_PIN } from '../../../server/src/test/testServer';
import { Counselor } from '../records/models/counselor';
import { startSyncWorld, type SyncWorld } from '../test/syncTestWorld';
import { YEXAService } from '../records/services/yexaService';
import { NetworkState, networkProvider } from '../records/state/networkState';
import { counselorStorage } from '../records/stores/counselorStorage';
import { pinChangeStorage } from '../records/stores/pinChangeStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { authService } from './authService';
import { logout } from './navigation';
import { flushPinChanges, PIN_CHANGED_ELSEWHERE } from './pinChangeOutbox';

let world: SyncWorld;
let site: string;
let username: string;
let counselorId: number;

beforeAll(async () => {
  world = await startSyncWorld();
  site = world.siteCode;
  ({ username, id: counselorId } = world.server.seed.counselors[0]);
});
afterAll(() => world.server.close());

/** The server's hash of the counsellor, and whether `pin` opens it. */
const serverHash = async () => (await counselorRepository(world.server.db).findById(counselorId))!.pin_hash;
const serverAccepts = async (pin: string) => verifySecret(pin, await serverHash());

/** The hash this device checks the counsellor's PIN against at sign-in. */
const localHash = () => counselorStorage.getCounselorBaseCode(site).find((entry) => entry.id === counselorId)?.pin_code;

const online = (on: boolean) => networkProvider.setState(on ? NetworkState.connected : NetworkState.disconnected);

async function refreshList(): Promise<void> {
  await YEXAService.getSpecificCounselorBaseOnCode(undefined, site);
}

/** Signs in the way the sign-in screen does, with the counsellor as the device lists it. */
async function signIn(pin: string): Promise<void> {
  const listed = counselorStorage.getCounselorBaseCode(site).find((entry) => entry.id === counselorId);
  await authService.login(Counselor.fromJson(listed), pin, () => {});
}

beforeEach(async () => {
  // The server holds TEST_COUNSELOR_PIN again; the device has just downloaded the list and signed in.
  await counselorRepository(world.server.db).setPinHash(username, await serverHashPin(TEST_COUNSELOR_PIN, 4));
  pinChangeStorage.set(null);
  logout();
  online(true);
  await refreshList();
  await signIn(TEST_COUNSELOR_PIN);
});
afterEach(() => {
  vi.restoreAllMocks();
  online(false);
});

describe('a PIN change', () => {
  it('online: the server checks the old PIN and keeps the new hash, which every device then gets', async () => {
    await expect(authService.changePinCode('222222', TEST_COUNSELOR_PIN)).resolves.toBe('saved');
    expect(await serverAccepts('222222')).toBe(true);
    expect(await serverAccepts(TEST_COUNSELOR_PIN)).toBe(false);
    expect(pinChangeStorage.entries()).toEqual([]);
    expect(localHash()).toBe(await serverHash());
    await refreshList();
    expect(localHash()).toBe(await serverHash());
  });

  it('offline: waits in the outbox, survives list refreshes and reaches the server on reconnection', async () => {
    online(false);
    await expect(authService.changePinCode('333333', TEST_COUNSELOR_PIN)).resolves.toBe('queued');
    expect(await serverAccepts(TEST_COUNSELOR_PIN)).toBe(true);
    const queued = pinChangeStorage.entries();
    expect(queued).toEqual([expect.objectContaining({ counselor_id: counselorId, site_code: site, new_pin_hash: localHash() })]);
    // The old PIN the server wants as proof is kept sealed, never as it is.
    expect(JSON.stringify(queued)).not.toContain(TEST_COUNSELOR_PIN);

    // A list from the server (which still holds the old hash) does not undo the change.
    await refreshList();
    expect(localHash()).toBe(queued[0].new_pin_hash);
    logout();
    await expect(signIn(TEST_COUNSELOR_PIN)).rejects.toThrow('Wrong pincode! Try again');
    await signIn('333333');

    online(true);
    await flushPinChanges();
    expect(await serverAccepts('333333')).toBe(true);
    expect(pinChangeStorage.entries()).toEqual([]);
    await refreshList();
    expect(localHash()).toBe(await serverHash());
  });

  it('made offline and left waiting through a sign-out, goes once its counsellor signs in with the new PIN', async () => {
    online(false);
    await authService.changePinCode('444444', TEST_COUNSELOR_PIN);
    logout();
    online(true);
    // Nobody who knows the new PIN is signed in: the sealed old PIN stays shut.
    await flushPinChanges();
    expect(await serverAccepts(TEST_COUNSELOR_PIN)).toBe(true);
    await signIn('444444');
    // The sign-in started the sending; this joins it.
    await flushPinChanges();
    expect(await serverAccepts('444444')).toBe(true);
    expect(pinChangeStorage.entries()).toEqual([]);
  });

  it('changed twice offline, proves the PIN the server holds and ends on the last one', async () => {
    online(false);
    await authService.changePinCode('555555', TEST_COUNSELOR_PIN);
    await authService.changePinCode('666666', '555555');
    expect(pinChangeStorage.entries()).toHaveLength(1);
    online(true);
    await flushPinChanges();
    expect(await serverAccepts('666666')).toBe(true);
    expect(pinChangeStorage.entries()).toEqual([]);
  });

  it('waits when the server cannot be reached although the device is online', async () => {
    await world.goAway();
    try {
      await expect(authService.changePinCode('777777', TEST_COUNSELOR_PIN)).resolves.toBe('queued');
    } finally {
      await world.comeBack();
    }
    await flushPinChanges();
    expect(await serverAccepts('777777')).toBe(true);
  });

  it('refused on reconnection after another device changed the PIN: the counsellor is told and the server PIN is back', async () => {
    const shown = vi.spyOn(DialogDisplay, 'showError').mockResolvedValue(undefined);
    online(false);
    await authService.changePinCode('888888', TEST_COUNSELOR_PIN);
    // Meanwhile, on another device:
    await counselorRepository(world.server.db).setPinHash(username, await serverHashPin('999999', 4));

    online(true);
    await flushPinChanges();
    expect(shown).toHaveBeenCalledWith(PIN_CHANGED_ELSEWHERE);
    expect(pinChangeStorage.entries()).toEqual([]);
    expect(localHash()).toBe(await serverHash());
    expect(await serverAccepts('999999')).toBe(true);
  });

  it('refused online when the device still held an old hash: nothing changes here and the list is refreshed', async () => {
    await counselorRepository(world.server.db).setPinHash(username, await serverHashPin('999999', 4));
    await expect(authService.changePinCode('121212', TEST_COUNSELOR_PIN)).rejects.toThrow(PIN_CHANGED_ELSEWHERE);
    expect(pinChangeStorage.entries()).toEqual([]);
    expect(localHash()).toBe(await serverHash());
    expect(authStorage.get()?.pin_code).not.toBe(localHash());
    // The old PIN of the device is no good any more; the one set elsewhere is.
    await expect(authService.changePinCode('131313', TEST_COUNSELOR_PIN)).rejects.toThrow('Old pincode are not matching');
    await expect(authService.changePinCode('131313', '999999')).resolves.toBe('saved');
  });
});
