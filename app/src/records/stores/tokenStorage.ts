import { LocalStorage } from '../../helpers/localStorage';
import { toIsoLocal } from '../models/dateTime';
import { ModelStorage } from './modelStorage';

const DEVICE_TOKEN_KEY = 'token';
const LIFE_TIME_KEY = 'life_time';

/**
 * "token" holds the device token written at enrolment (cleared only when the device is
 * to be set up again); "token_counselor" the signed-in counsellor's token, null after sign-out.
 */
export class TokenStorage extends ModelStorage<string> {
  readonly counselorKey = `${DEVICE_TOKEN_KEY}_counselor`;

  constructor() {
    super(DEVICE_TOKEN_KEY);
  }

  getDeviceToken(): string | null {
    return this.get();
  }

  setDeviceToken(token: string): void {
    this.set(token);
  }

  resetDeviceToken(): void {
    this.set(null);
  }

  getToken(): string | null {
    return LocalStorage.get(this.counselorKey) as string | null;
  }

  setToken(token: string): void {
    LocalStorage.set(this.counselorKey, token);
  }

  resetToken(): void {
    LocalStorage.set(this.counselorKey, null);
  }

  /** The bearer a request carries: the counsellor token, else the device token, else "". */
  getAccessToken(): string {
    return this.getToken() ?? this.getDeviceToken() ?? '';
  }

  setLifeTime(now: Date = new Date()): void {
    LocalStorage.set(LIFE_TIME_KEY, toIsoLocal(now));
  }

  getLifeTime(): string | null {
    return LocalStorage.get(LIFE_TIME_KEY) as string | null;
  }
}

export const tokenStorage = new TokenStorage();
