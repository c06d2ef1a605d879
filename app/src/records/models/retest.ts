// A confirmation retest of an earlier client. It lives inside its client-visit record
// and as its own row of "retests"; both forms are read by `fromJson`.
import type { RetestJson } from '@yexa/record-contract';
import type { SqlValue } from '../../platform/database/types';
import { DateTime, toIsoLocalOrNull, toIsoOrNull } from './dateTime';
import { decodeNested, FieldReader, isPresent, requireMap } from './fieldReader';
import { User } from './user';

/**
 * The members without a question mark have no default and must be supplied by the caller; for the
 * others the constructor fills in 0 or null.
 */
export interface RetestInit {
  id?: number;
  yexaId: number;
  sideCode: string;
  sex: number;
  age: number;
  siteCode?: string | null;
  sortedDt?: DateTime | null;
  result?: number;
  testDate?: DateTime | null;
  statusId?: number;
  createdDt?: DateTime | null;
  updatedDt?: DateTime | null;
  createdById?: number | null;
  updatedById?: number | null;
  createdByUser?: User | null;
  updatedByUser?: User | null;
  yexaIdDuplicate?: number | null;
}

/** A retest as the server takes and answers it: the shared record contract. */
export type { RetestJson };

/** The row of "retests": the JSON form with the two users as JSON text. */
export type RetestRow = Omit<RetestJson, 'createdByUser' | 'updatedByUser'> & {
  /**
   * Holds text such as {"id":31,"username":"sokdara","status_id":1}, or null when there is no
   * user.
   */
  createdByUser: string | null;
  updatedByUser: string | null;
} & Record<string, SqlValue>;

/**
 * Accepts a user as an object or as JSON text, and gives null for an absent one. Something present
 * that is not a map, such as 5, is not treated as absent: it reaches `User.fromJson` and fails
 * there.
 */
function readUser(r: FieldReader, key: string): User | null {
  const value = decodeNested(r.map[key], `Retest "${key}"`);
  return isPresent(value) ? User.fromJson(value) : null;
}

/**
 * Field names match RetestInit one for one, so `new Retest({ ...retest, result: 1 })` makes a
 * changed copy. `reviveRetest` relies on the same match through a cast, so the compiler would not
 * report a field name there that no longer fits.
 */
export class Retest {
  readonly id: number;
  readonly yexaId: number;
  readonly sideCode: string;
  readonly sex: number;
  readonly age: number;
  readonly siteCode: string | null;
  readonly sortedDt: DateTime | null;
  readonly result: number;
  readonly testDate: DateTime | null;
  readonly statusId: number;
  readonly createdDt: DateTime | null;
  readonly updatedDt: DateTime | null;
  readonly createdById: number | null;
  readonly updatedById: number | null;
  readonly createdByUser: User | null;
  readonly updatedByUser: User | null;
  readonly yexaIdDuplicate: number | null;

  /**
   * Turns left-out members into null or 0, so no optional field is left undefined. `??` replaces
   * null and undefined only, which keeps a given 0 or empty text as it is.
   */
  constructor(init: RetestInit) {
    this.id = init.id ?? 0;
    this.yexaId = init.yexaId;
    this.sideCode = init.sideCode;
    this.sex = init.sex;
    this.age = init.age;
    this.siteCode = init.siteCode ?? null;
    this.sortedDt = init.sortedDt ?? null;
    this.result = init.result ?? 0;
    this.testDate = init.testDate ?? null;
    this.statusId = init.statusId ?? 0;
    this.createdDt = init.createdDt ?? null;
    this.updatedDt = init.updatedDt ?? null;
    this.createdById = init.createdById ?? null;
    this.updatedById = init.updatedById ?? null;
    this.createdByUser = init.createdByUser ?? null;
    this.updatedByUser = init.updatedByUser ?? null;
    this.yexaIdDuplicate = init.yexaIdDuplicate ?? null;
  }

  /** Reads the JSON form and the row form alike (users as objects or JSON text). */
  static fromJson(value: unknown): Retest {
    const r = new FieldReader(requireMap(value, 'Retest'), 'Retest');
    // The users are read before the record is built because their ids are the fallback for
    // `createdById` and `updatedById`.
    const createdByUser = readUser(r, 'createdByUser');
    const updatedByUser = readUser(r, 'updatedByUser');
    // `yexa_id`, `side_code`, `sex` and `age` have no fallback, so a map without one of them
    // throws. The defaults of `id`, `result` and `status_id` cover a missing key, not a wrong
    // type: a `result` of '1' still throws. An id column wins over the user's own id here; with a
    // null column and user 31, `createdById` becomes 31.
    return new Retest({
      id: r.intOr('id', 0),
      yexaId: r.int('yexa_id'),
      sideCode: r.text('side_code'),
      sex: r.int('sex'),
      age: r.int('age'),
      siteCode: r.optText('site_code'),
      sortedDt: r.lenientDateTime('sorted_dt'),
      result: r.intOr('result', 0),
      testDate: r.optDateTime('test_date'),
      statusId: r.intOr('status_id', 0),
      createdDt: r.optDateTime('created_dt'),
      updatedDt: r.optDateTime('updated_dt'),
      createdById: r.optInt('created_by_user_id') ?? createdByUser?.id ?? null,
      updatedById: r.optInt('updated_by_user_id') ?? updatedByUser?.id ?? null,
      createdByUser,
      updatedByUser,
      yexaIdDuplicate: r.optInt('yexa_id_duplicate'),
    });
  }

  /**
   * Here the precedence is the reverse of reading: the id of a user object goes out before the id
   * member, so `createdById` 5 with user 31 writes 31. Creation and update times are converted to
   * local time, while `sorted_dt` and `test_date` are written as held. Absent users are written as
   * null so that their keys are still present.
   */
  toJson(): RetestJson {
    return {
      id: this.id,
      yexa_id: this.yexaId,
      side_code: this.sideCode,
      sex: this.sex,
      age: this.age,
      site_code: this.siteCode,
      sorted_dt: toIsoOrNull(this.sortedDt),
      result: this.result,
      test_date: toIsoOrNull(this.testDate),
      status_id: this.statusId,
      created_dt: toIsoLocalOrNull(this.createdDt),
      updated_dt: toIsoLocalOrNull(this.updatedDt),
      created_by_user_id: this.createdByUser?.id ?? this.createdById,
      updated_by_user_id: this.updatedByUser?.id ?? this.updatedById,
      createdByUser: this.createdByUser?.toJson() ?? null,
      updatedByUser: this.updatedByUser?.toJson() ?? null,
      yexa_id_duplicate: this.yexaIdDuplicate,
    };
  }

  /**
   * Builds on `toJson`, so the row and the JSON form cannot drift apart in anything but the two
   * users.
   */
  toDatabase(): RetestRow {
    const json = this.toJson();
    // The spread must come first so that the text versions replace the user objects. Replacing an
    // existing key keeps its position, so the row has the same key order as the JSON form.
    return {
      ...json,
      createdByUser: json.createdByUser ? JSON.stringify(json.createdByUser) : null,
      updatedByUser: json.updatedByUser ? JSON.stringify(json.updatedByUser) : null,
    };
  }
}
