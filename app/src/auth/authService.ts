// PIN sign-in against the hash delivered at enrolment, PIN change (kept on the server),
// device enrolment and the server sign-out.
import { WIRE_REFUSALS } from '@yexa/record-contract';
import { runInBackground } from '../helpers/background';
import { APIs } from '../helpers/apis';
import { Fetch } from '../connection/fetch';
import { send } from '../connection/send';
import { Counselor } from '../records/models/counselor';
import type { JsonValue } from '../platform/keyValue/types';
import { counselorStorage } from '../records/stores/counselorStorage';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { tokenStorage } from '../records/stores/tokenStorage';
import { isOnline } from '../records/state/networkState';
import { pinChangeStorage } from '../records/stores/pinChangeStorage';
import { bcryptCompare, bcryptHash } from './bcryptRunner';
import {
  flushPinChanges,
  PIN_CHANGED_ELSEWHERE,
  queuePinChange,
  refreshCounselors,
  sendPinChange,
  serverPinOf,
  unlockPendingPinChange,
} from './pinChangeOutbox';
import { pinChangeSecrets } from './pinChangeSecrets';
import { readEnrolmentAnswer } from './enrolmentAnswer';
import { tokenService } from './tokenService';

/** What a sign-in with a PIN that does not match fails with (a translation key). */
export const WRONG_PIN_MESSAGE = 'Wrong pincode! Try again';

export const PIN_HASH_COST = 12;

type JsonMap = { [key: string]: JsonValue };

function sameId(entry: JsonValue, id: number | null): boolean {
  if (id === null || !entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const other = entry.id;
  // Lists come from the server as they are: an id may arrive as a number or as its text.
  return other !== null && other !== undefined && String(other) === String(id);
}

export class AuthService {
  /** "$2y$12$" + salt + hash; the salt is 16 bytes from the secure random source. */
  async hashPin(pin: string): Promise<string> {
    const hash = await bcryptHash(pin, PIN_HASH_COST);
    return hash.replace(/^\$2b\$/, '$2y$');
  }

  /** A missing hash never matches. */
  async comparePasswordLocal(hash: string | null | undefined, pin: string): Promise<boolean> {
    const stored = (hash ?? '').replace('$2y', '$2a');
    if (stored === '') return false;
    return bcryptCompare(pin, stored);
  }

  async login(counselor: Counselor, pin: string, onSuccess: () => void): Promise<void> {
    if (!(await this.comparePasswordLocal(counselor.pinCode, pin))) throw new Error(WRONG_PIN_MESSAGE);
    const json = counselor.toJson();
    const token = await tokenService.generateToken(json);
    tokenStorage.setToken(token);
    authStorage.set(json);
    // A PIN change of this counsellor that still waits for the server can go now.
    await unlockPendingPinChange(counselor.id, pin);
    onSuccess();
    void flushPinChanges();
  }

  /**
   * Enrols this device; the answer's checked "data" goes to `done`. An answer that cannot be
   * read fails with `UnreadableEnrolmentAnswer`; other failures reach the caller unchanged.
   */
  async setDevice(
    password: string,
    done: (data: JsonMap) => void | Promise<void>,
    siteCode: string,
    username: string,
  ): Promise<void> {
    const device = await deviceStorageSetup.getDevice();
    const response = await Fetch.post<unknown>(APIs.url('/setupDevice'), {
      data: { device_name: 'APP', device_id: device.device_id, username, password, site_code: siteCode },
    });
    // Checked whole before `done` keeps any of it.
    await done(readEnrolmentAnswer(response.data, String(response.headers['content-type'] ?? '')));
  }

  /**
   * Changes the signed-in counsellor's PIN: checked on the device, then sent to the
   * server at once when online ("saved"), else kept in the outbox until the connection
   * returns ("queued"). Either way the device accepts the new PIN from now on, and a
   * refresh of the counsellor list keeps it until the server has acknowledged it. A
   * refusal of the server fails with its message and changes nothing.
   */
  async changePinCode(newPin: string, oldPin: string): Promise<'saved' | 'queued'> {
    const siteCode = deviceStorageSetup.getSiteCode() ?? '';
    const siteCounselors = counselorStorage.getCounselorBaseCode(siteCode);
    const current = await runInBackground(Counselor.fromJson, authStorage.get());
    // The site's list is what sign-in checks; a refresh may have made it newer than "auth".
    const listed = siteCounselors.find((entry) => sameId(entry, current.id));
    const currentHash = typeof listed?.pin_code === 'string' ? listed.pin_code : current.pinCode;
    if (!(await this.comparePasswordLocal(currentHash, oldPin))) throw new Error(WIRE_REFUSALS.oldPinWrong);
    if (current.id === null) throw new Error('The signed-in counsellor has no id');
    const newPinHash = await this.hashPin(newPin);
    const serverOldPin = await serverPinOf(current.id, oldPin);

    if (isOnline()) {
      const outcome = await sendPinChange(serverOldPin, newPinHash);
      if (outcome.kind === 'refused') {
        if (outcome.message === PIN_CHANGED_ELSEWHERE) {
          pinChangeStorage.remove(current.id);
          pinChangeSecrets.forget(current.id);
          await refreshCounselors(siteCode);
        }
        throw new Error(outcome.message);
      }
      if (outcome.kind === 'acknowledged') {
        pinChangeStorage.remove(current.id);
        pinChangeSecrets.forget(current.id);
        this.keepPinHash(current, newPinHash, siteCode);
        return 'saved';
      }
    }
    await queuePinChange({ counselorId: current.id, siteCode, newPinHash, serverOldPin, newPin });
    this.keepPinHash(current, newPinHash, siteCode);
    return 'queued';
  }

  /** The device checks the counsellor's PIN against `pinHash` from now on: "auth" and both stored lists. */
  private keepPinHash(current: Counselor, pinHash: string, siteCode: string): void {
    const json = current.copyWith({ pinCode: pinHash }).toJson();
    authStorage.set(json);
    const replace = (list: JsonValue[]) => list.map((entry) => (sameId(entry, current.id) ? json : entry));
    counselorStorage.setCounselorBaseCode(siteCode, replace(counselorStorage.getCounselorBaseCode(siteCode)));
    const enrolled = counselorStorage.get();
    if (enrolled) counselorStorage.set(replace(enrolled));
  }

  /** Tells the server the counsellor leaves; never fails, and `done` runs only on success. */
  async logout(done: () => void): Promise<void> {
    try {
      await send('signOut');
    } catch {
      return;
    }
    done();
  }
}

export const authService = new AuthService();
