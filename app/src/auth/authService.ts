// PIN sign-in against the hash delivered at enrolment, PIN change, device
// enrolment and the server sign-out.
import { runInBackground } from '../helpers/background';
import { APIs } from '../helpers/apis';
import { Fetch } from '../helpers/fetch';
import { Counselor } from '../records/models/counselor';
import type { JsonValue } from '../platform/keyValue/types';
import { counselorStorage } from '../records/stores/counselorStorage';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { authStorage } from '../records/stores/simpleStorages';
import { tokenStorage } from '../records/stores/tokenStorage';
import { bcryptCompare, bcryptHash } from './bcryptRunner';
import { readEnrolmentAnswer } from './enrolmentAnswer';
import { tokenService } from './tokenService';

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
    if (!(await this.comparePasswordLocal(counselor.pinCode, pin))) throw new Error('Wrong pincode! Try again');
    const json = counselor.toJson();
    const token = await tokenService.generateToken(json);
    tokenStorage.setToken(token);
    authStorage.set(json);
    onSuccess();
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

  /** Local only: the next download of the site's counsellors brings the server's copy back. */
  async changePinCode(newPin: string, oldPin: string): Promise<void> {
    const siteCode = deviceStorageSetup.getSiteCode() ?? '';
    const siteCounselors = counselorStorage.getCounselorBaseCode(siteCode);
    const current = await runInBackground(Counselor.fromJson, authStorage.get());
    if (!(await this.comparePasswordLocal(current.pinCode, oldPin))) throw new Error('Old pincode are not matching');
    const changed = current.copyWith({ pinCode: await this.hashPin(newPin) });
    const json = changed.toJson();
    authStorage.set(json);
    counselorStorage.setCounselorBaseCode(
      siteCode,
      siteCounselors.map((entry) => (sameId(entry, current.id) ? json : entry)),
    );
  }

  /** Tells the server the counsellor leaves; never fails, and `done` runs only on success. */
  async logout(done: () => void): Promise<void> {
    try {
      await Fetch.post(APIs.url('/logout'));
    } catch {
      return;
    }
    done();
  }
}

export const authService = new AuthService();
