// The web console's requests and answers (under "/admin/api/"), shared by the console and the
// server. Bodies are closed and typed here; what a value must look like beyond its type and
// length (a site code's form, a PIN's digits, a name that is not blank) is a rule of the server,
// which answers a sentence the console shows in the user's language.
import { Array as List, Boolean as Bool, Integer, Literal, Optional, String as Text, Union, type Static } from '@sinclair/typebox';
import { ISO_DATE_TIME_PATTERN, nullable } from './fieldTypes';
import { CODE_TEXT_MAX_LENGTH, DEVICE_ID_MAX_LENGTH, NAME_MAX_LENGTH, SITE_CODE_MAX_LENGTH } from './limits';
import { closed } from './objects';

/** Site codes look like "V01-02": "V", two digits, "-", two digits. */
export const SITE_CODE_PATTERN_TEXT = '^V\\d{2}-\\d{2}$';
/** A counsellor's PIN: exactly six digits. */
export const PIN_PATTERN_TEXT = '^\\d{6}$';

export const USERNAME_MAX_LENGTH = 100;
export const PASSWORD_MAX_LENGTH = 200;
export const PHONE_MAX_LENGTH = 50;

/** The header that carries the session's anti-forgery token on every change. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';

const name = () => Text({ maxLength: NAME_MAX_LENGTH });
const id = () => Integer({ minimum: 1, maximum: 2_147_483_647 });
const time = () => Text({ maxLength: 40 });

export const ConsoleSignInBodySchema = closed({
  username: Text({ maxLength: USERNAME_MAX_LENGTH }),
  password: Text({ maxLength: PASSWORD_MAX_LENGTH }),
});
export type ConsoleSignInBody = Static<typeof ConsoleSignInBodySchema>;

/** The signed-in administrator; `site_code` null for one who manages every site. */
export const ConsoleSessionJsonSchema = closed({
  username: Text(),
  site_code: nullable(Text()),
  csrf_token: Text(),
  /** Minutes of inactivity after which the server ends the session. */
  idle_minutes: Integer(),
});
export type ConsoleSessionJson = Static<typeof ConsoleSessionJsonSchema>;

/** The fields of a site an administrator sets (the site code is set once, when it is added). */
export const ConsoleSiteFields = {
  site_name: name(),
  od_name: nullable(name()),
  od_code: nullable(Text({ maxLength: CODE_TEXT_MAX_LENGTH })),
  province_id: nullable(id()),
  district_id: nullable(id()),
};
export const ConsoleSiteChangesBodySchema = closed(ConsoleSiteFields);
export type ConsoleSiteChangesBody = Static<typeof ConsoleSiteChangesBodySchema>;
export const ConsoleNewSiteBodySchema = closed({ site_code: Text({ maxLength: SITE_CODE_MAX_LENGTH }), ...ConsoleSiteFields });
export type ConsoleNewSiteBody = Static<typeof ConsoleNewSiteBodySchema>;

export const ConsoleSiteJsonSchema = closed({
  site_code: Text(),
  site_name: nullable(Text()),
  od_name: nullable(Text()),
  od_code: nullable(Text()),
  province_id: nullable(Integer()),
  district_id: nullable(Integer()),
  /** The province's and district's names (Khmer, then English), when the region tree has them. */
  province_kh: nullable(Text()),
  province_en: nullable(Text()),
  district_kh: nullable(Text()),
  district_en: nullable(Text()),
  active_counselors: Integer(),
  updated_at: time(),
});
export type ConsoleSiteJson = Static<typeof ConsoleSiteJsonSchema>;

const pinPair = { pin: Text({ maxLength: 20 }), pin_again: Text({ maxLength: 20 }) };

export const ConsoleNewCounselorBodySchema = closed({
  username: Text({ maxLength: USERNAME_MAX_LENGTH }),
  first_name: name(),
  last_name: name(),
  phone: nullable(Text({ maxLength: PHONE_MAX_LENGTH })),
  ...pinPair,
});
export type ConsoleNewCounselorBody = Static<typeof ConsoleNewCounselorBodySchema>;

export const ConsolePinBodySchema = closed(pinPair);
export type ConsolePinBody = Static<typeof ConsolePinBodySchema>;

export const ConsoleCounselorStatusBodySchema = closed({ active: Bool() });
export type ConsoleCounselorStatusBody = Static<typeof ConsoleCounselorStatusBodySchema>;

export const ConsoleCounselorJsonSchema = closed({
  id: Integer(),
  username: Text(),
  counselor_name: Text(),
  first_name: nullable(Text()),
  last_name: nullable(Text()),
  phone: nullable(Text()),
  active: Bool(),
  /** When the server last saw the counsellor signed in on a device (ISO-8601 UTC), by its own clock. */
  last_signin: nullable(time()),
  updated_at: time(),
});
export type ConsoleCounselorJson = Static<typeof ConsoleCounselorJsonSchema>;

export const RegionCountsJsonSchema = closed({ provinces: Integer(), districts: Integer(), communes: Integer(), villages: Integer() });
export type RegionCountsJson = Static<typeof RegionCountsJsonSchema>;

export const ConsoleProvinceJsonSchema = closed({
  id: Integer(),
  province_kh: Text(),
  province_en: Text(),
  districts: Integer(),
  communes: Integer(),
  villages: Integer(),
});
export type ConsoleProvinceJson = Static<typeof ConsoleProvinceJsonSchema>;

export const ConsoleDistrictJsonSchema = closed({ id: Integer(), province_id: Integer(), district_kh: Text(), district_en: Text() });
export type ConsoleDistrictJson = Static<typeof ConsoleDistrictJsonSchema>;

export const ConsoleRegionsJsonSchema = closed({
  counts: RegionCountsJsonSchema,
  provinces: List(ConsoleProvinceJsonSchema),
  districts: List(ConsoleDistrictJsonSchema),
});
export type ConsoleRegionsJson = Static<typeof ConsoleRegionsJsonSchema>;

/** What a region file would replace: the tree held now and the one in the file. */
export const RegionReplacementJsonSchema = closed({ current: RegionCountsJsonSchema, incoming: RegionCountsJsonSchema });
export type RegionReplacementJson = Static<typeof RegionReplacementJsonSchema>;

export const ConsoleDeviceJsonSchema = closed({
  device_id: Text(),
  device_name: nullable(Text()),
  enrolled_at: time(),
  /** The server's time of the device's last request (noted at most once an hour). */
  last_contact: nullable(time()),
});
export type ConsoleDeviceJson = Static<typeof ConsoleDeviceJsonSchema>;

export const ConsoleSiteOverviewJsonSchema = closed({
  site_code: Text(),
  site_name: nullable(Text()),
  /** Records registered in each month of `months`, oldest first. */
  registered: List(Integer()),
  /** Records of the twelve months with a positive HIV result. */
  positives: Integer(),
  /** Retests done at this site within the twelve months, of its own clients and of other sites' clients. */
  retests_own: Integer(),
  retests_for_others: Integer(),
  devices: List(ConsoleDeviceJsonSchema),
  last_contact: nullable(time()),
  /** No device of the site has been in contact for `stale_days` days (or the site has none). */
  stale: Bool(),
});
export type ConsoleSiteOverviewJson = Static<typeof ConsoleSiteOverviewJsonSchema>;

export const ConsoleOverviewJsonSchema = closed({
  /** The twelve months shown, "yyyy-MM", oldest first, ending with the server's current month. */
  months: List(Text()),
  stale_days: Integer(),
  sites: List(ConsoleSiteOverviewJsonSchema),
});
export type ConsoleOverviewJson = Static<typeof ConsoleOverviewJsonSchema>;

/** A device of a site as the console lists it: every enrolment of one device id taken together. */
export const ConsoleSiteDeviceJsonSchema = closed({
  device_id: Text(),
  /** The name given at its latest enrolment. */
  device_name: nullable(Text()),
  /** Its first contact: when it was first set up for the site. */
  enrolled_at: time(),
  /** The server's time of its last request (noted at most once an hour). */
  last_contact: nullable(time()),
  /** When the token it holds now was issued; null once every token is revoked. */
  token_issued_at: nullable(time()),
  /** When its access was revoked; null while it has a working token. */
  revoked_at: nullable(time()),
});
export type ConsoleSiteDeviceJson = Static<typeof ConsoleSiteDeviceJsonSchema>;

/** Revokes every token of one device of the site: its next request is refused, its records stay on it. */
export const ConsoleDeviceRevokeBodySchema = closed({ device_id: Text({ minLength: 1, maxLength: DEVICE_ID_MAX_LENGTH }) });
export type ConsoleDeviceRevokeBody = Static<typeof ConsoleDeviceRevokeBodySchema>;

/** What the audit records of devices: their reads and retest writes of other sites' clients. */
export const DEVICE_AUDIT_ACTIONS = ['read', 'retest-create', 'retest-update', 'retest-upload'] as const;
/** What the audit records of administrators: every change made in the console, and its sign-ins. */
export const ADMIN_AUDIT_ACTIONS = [
  'console_signed_in',
  'console_signed_out',
  'site_added',
  'site_changed',
  'counselor_added',
  'counselor_deactivated',
  'counselor_reactivated',
  'counselor_pin_set',
  'device_revoked',
  'regions_replaced',
  'code_tables_replaced',
] as const;
export const AUDIT_ACTIONS = [...DEVICE_AUDIT_ACTIONS, ...ADMIN_AUDIT_ACTIONS] as const;
export type AdminAuditAction = (typeof ADMIN_AUDIT_ACTIONS)[number];
export type AuditActionName = (typeof AUDIT_ACTIONS)[number];

/** Rows of the audit a page of the console shows at most. */
export const AUDIT_PAGE_MAX = 100;

/** The audit's filters (all optional), as the query string of its page and of its export. */
export const ConsoleAuditFilterFields = {
  site: Optional(Text({ pattern: SITE_CODE_PATTERN_TEXT })),
  device: Optional(Text({ minLength: 1, maxLength: DEVICE_ID_MAX_LENGTH })),
  action: Optional(Union(AUDIT_ACTIONS.map((action) => Literal(action)))),
  /** From this time on (ISO-8601; inclusive). */
  from: Optional(Text({ maxLength: 40, pattern: ISO_DATE_TIME_PATTERN })),
  /** Before this time (ISO-8601; exclusive). */
  to: Optional(Text({ maxLength: 40, pattern: ISO_DATE_TIME_PATTERN })),
};
export const ConsoleAuditExportQuerySchema = closed(ConsoleAuditFilterFields);
export type ConsoleAuditExportQuery = Static<typeof ConsoleAuditExportQuerySchema>;
export const ConsoleAuditQuerySchema = closed({
  ...ConsoleAuditFilterFields,
  /** 1 for the newest rows. */
  page: Optional(Integer({ minimum: 1, maximum: 1_000_000 })),
  limit: Optional(Integer({ minimum: 1, maximum: AUDIT_PAGE_MAX })),
});
export type ConsoleAuditQuery = Static<typeof ConsoleAuditQuerySchema>;

export const ConsoleAuditRowJsonSchema = closed({
  id: Integer(),
  at: time(),
  actor_kind: Union([Literal('device'), Literal('admin')]),
  /** The device's id as enrolled, or the administrator's user name. */
  actor: Text(),
  device_name: nullable(Text()),
  counselor_id: nullable(Integer()),
  counselor_name: nullable(Text()),
  /** The site of the device that read or wrote, or the one an administrator changed (null: every site). */
  site: nullable(Text()),
  /** The client's record, for a device's access. */
  client_site: nullable(Text()),
  client_yexa_id: nullable(Integer()),
  action: Text(),
  status: Integer(),
  counted: Bool(),
  /** An administrator's change: what was changed, and what the change was (JSON text). */
  target: nullable(Text()),
  details: nullable(Text()),
});
export type ConsoleAuditRowJson = Static<typeof ConsoleAuditRowJsonSchema>;

export const ConsoleAuditPageJsonSchema = closed({
  rows: List(ConsoleAuditRowJsonSchema),
  /** Rows matching the filters over all pages. */
  total: Integer(),
  page: Integer(),
  limit: Integer(),
});
export type ConsoleAuditPageJson = Static<typeof ConsoleAuditPageJsonSchema>;
