// Store objects that own one key and need nothing beyond get and set.
import type { JsonValue } from '../../platform/keyValue/types';
import { ModelStorage } from './modelStorage';

type JsonMap = { [key: string]: JsonValue };

/** The raw list of site maps as the server sent it. */
export class SiteStorage extends ModelStorage<JsonValue[]> {
  constructor() {
    super('site_storage');
  }
}

/** The signed-in counsellor as the map of `Counselor.toJson`. */
export class AuthStorage extends ModelStorage<JsonMap> {
  constructor() {
    super('auth');
  }
}

/** The raw province tree (provinces with districts, communes and villages). */
export class ProvinceStorage extends ModelStorage<JsonValue[]> {
  constructor() {
    super('province_v1');
  }
}

/** The raw map of every code table. */
export class StaticSStorage extends ModelStorage<JsonMap> {
  constructor() {
    super('static_storage_data_v1');
  }
}

export const siteStorage = new SiteStorage();
export const authStorage = new AuthStorage();
export const provinceStorage = new ProvinceStorage();
export const staticSStorage = new StaticSStorage();

/** When the last synchronisation with the server ended well, as local ISO-8601 text (shown in the header). */
export class LastSyncStorage extends ModelStorage<string> {
  constructor() {
    super('last_sync_success');
  }
}

export const lastSyncStorage = new LastSyncStorage();

/** Wrong PINs in a row on this device and the wait they set (the map of `pinAttemptsToJson`). */
export class PinAttemptStorage extends ModelStorage<JsonMap> {
  constructor() {
    super('pin_attempts');
  }
}

export const pinAttemptStorage = new PinAttemptStorage();

/** The language this device shows, "km" or "en" (absent: Khmer). */
export class LanguageStorage extends ModelStorage<string> {
  constructor() {
    super('language');
  }
}

export const languageStorage = new LanguageStorage();
