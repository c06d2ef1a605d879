// A counsellor of a site: signs in on the device with a PIN whose bcrypt hash is `pinCode`.
import type { CounselorJson } from '@yexa/record-contract';
import { DateTime, toIsoOrNull } from './dateTime';
import { FieldReader, FormatError, requireList, requireMap } from './fieldReader';

export interface CounselorInit {
  counselorName: string;
  id?: number | null;
  statusId?: number | null;
  phone?: string | null;
  pinCode?: string | null;
  userId?: string | null;
  siteCode?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  username?: string | null;
  lastSignin?: DateTime | null;
}

/** A counsellor as the server lists it and as the app signs it into a token: the shared contract. */
export type { CounselorJson };

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An integer as is, or a text read as a decimal integer; null when it is neither. */
export function readLooseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

function readId(r: FieldReader): number | null {
  if (!r.has('id')) return null;
  const id = readLooseInt(r.map.id);
  if (id === null) throw new FormatError(`Counselor: "id" must be an integer, got ${JSON.stringify(r.map.id)}`);
  return id;
}

export class Counselor {
  readonly counselorName: string;
  readonly id: number | null;
  readonly statusId: number | null;
  readonly phone: string | null;
  readonly pinCode: string | null;
  readonly userId: string | null;
  readonly siteCode: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly username: string | null;
  readonly lastSignin: DateTime | null;

  constructor(init: CounselorInit) {
    this.counselorName = init.counselorName;
    this.id = init.id ?? null;
    this.statusId = init.statusId ?? null;
    this.phone = init.phone ?? null;
    this.pinCode = init.pinCode ?? null;
    this.userId = init.userId ?? null;
    this.siteCode = init.siteCode ?? null;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.username = init.username ?? null;
    this.lastSignin = init.lastSignin ?? null;
  }

  static fromJson(value: unknown): Counselor {
    const r = new FieldReader(requireMap(value, 'Counselor'), 'Counselor');
    // A missing status counts as "0"; a status text that is not a number gives none.
    const status = r.has('status_id') ? r.map.status_id : '0';
    return new Counselor({
      id: readId(r),
      counselorName: r.optTextForm('counselor_name') ?? '',
      statusId: readLooseInt(status),
      phone: r.optTextForm('phone')?.trim() ?? null,
      pinCode: r.optText('pin_code'),
      userId: r.optTextForm('user_id'),
      siteCode: r.optText('site_code'),
      firstName: r.optText('first_name'),
      lastName: r.optText('last_name'),
      username: r.optTextForm('username')?.trim() ?? null,
      lastSignin: r.optDateTime('last_signin'),
    });
  }

  toJson(): CounselorJson {
    return {
      counselor_name: this.counselorName,
      id: this.id,
      status_id: this.statusId,
      phone: this.phone,
      pin_code: this.pinCode,
      user_id: this.userId,
      site_code: this.siteCode,
      first_name: this.firstName,
      last_name: this.lastName,
      username: this.username,
      last_signin: toIsoOrNull(this.lastSignin),
    };
  }

  protected toInit(): CounselorInit {
    return {
      counselorName: this.counselorName,
      id: this.id,
      statusId: this.statusId,
      phone: this.phone,
      pinCode: this.pinCode,
      userId: this.userId,
      siteCode: this.siteCode,
      firstName: this.firstName,
      lastName: this.lastName,
      username: this.username,
      lastSignin: this.lastSignin,
    };
  }

  /** Builds the copy; subclasses override it so that `copyWith` keeps their class. */
  protected rebuild(init: CounselorInit): this {
    return new Counselor(init) as this;
  }

  /** Replaces the sign-in time and the PIN hash; an argument left out keeps its member. */
  copyWith(changes: { lastSignin?: DateTime | null; pinCode?: string | null } = {}): this {
    const init = this.toInit();
    if ('lastSignin' in changes) init.lastSignin = changes.lastSignin;
    if ('pinCode' in changes) init.pinCode = changes.pinCode;
    return this.rebuild(init);
  }
}

export function parseListCounselor(list: unknown): Counselor[] {
  return requireList(list, 'Counselor list').map((element) => Counselor.fromJson(element));
}

/**
 * A counsellor's name as every screen writes it (sign-in card, the form's look-up, the profile
 * menu, the tables): last name, a blank, first name; a missing part counts as empty.
 */
export function counselorName(counselor: { firstName: string | null; lastName: string | null }): string {
  return `${counselor.lastName ?? ''} ${counselor.firstName ?? ''}`;
}

/**
 * The names of the counsellors among the stored maps of a site's list, by user name: the
 * tables show who changed a record by name, and the server tells them the user name only.
 * Maps that cannot be read are left out.
 */
export function counselorNamesByUsername(maps: readonly unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const map of maps) {
    try {
      const counselor = Counselor.fromJson(map);
      const name = counselorName(counselor).trim();
      if (counselor.username && name !== '') names.set(counselor.username, name);
    } catch {
      // Not a counsellor map: its user keeps the user name.
    }
  }
  return names;
}
