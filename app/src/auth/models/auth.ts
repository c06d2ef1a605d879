// The signed-in counsellor, as stored under "auth" or built by the PIN services.
import { Counselor, readLooseInt, type CounselorInit } from '../../records/models/counselor';
import { FieldReader, requireMap } from '../../records/models/fieldReader';

export type AuthOptions = Pick<
  CounselorInit,
  'firstName' | 'lastName' | 'phone' | 'siteCode' | 'statusId' | 'userId' | 'username' | 'lastSignin'
>;

export class Auth extends Counselor {
  constructor(counselorName: string, id: number | null, pinCode: string | null, options: AuthOptions = {}) {
    super({ ...options, counselorName, id, pinCode });
  }

  /** The "auth" map; "last_signin" is deliberately not read. */
  static override fromJson(value: unknown): Auth {
    const r = new FieldReader(requireMap(value, 'Auth'), 'Auth');
    // A missing status counts as "1"; a status text that is not a number gives none.
    const status = r.has('status_id') ? r.map.status_id : '1';
    return new Auth(r.text('counselor_name'), r.optInt('id'), r.optText('pin_code'), {
      statusId: readLooseInt(status),
      userId: r.optTextForm('user_id'),
      siteCode: r.optText('site_code'),
      username: r.optText('username'),
      firstName: r.optText('first_name'),
      lastName: r.optText('last_name'),
      phone: r.optText('phone'),
    });
  }

  protected override rebuild(init: CounselorInit): this {
    return new Auth(init.counselorName, init.id ?? null, init.pinCode ?? null, init) as this;
  }
}
