import type { Generated } from 'kysely';
import type { RecordTables } from '../records/tables';

// Times in these tables are ISO-8601 UTC text (`Date.toISOString()`): sortable and portable
// across SQLite and PostgreSQL. The wire form is produced in src/http/time.ts.

export interface SitesTable {
  id: Generated<number>;
  site_code: string;
  site_name: string | null;
  od_name: string | null;
  od_code: string | null;
  province_id: number | null;
  district_id: number | null;
  status_id: number;
  created_at: string;
  updated_at: string;
}

export interface AdminUsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  /** The one site this administrator may enrol devices to; null for every site. */
  site_code: string | null;
  status_id: number;
  created_at: string;
  updated_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  device_id: string;
  device_name: string | null;
  site_code: string;
  /** SHA-256 (hex) of the token enrolment issued; the tokens that open the API are in `device_tokens`. */
  token_hash: string;
  admin_user_id: number | null;
  created_at: string;
  /** The last request (noted at most once an hour): a device silent for too long must be set up again. */
  last_seen_at: string | null;
  revoked_at: string | null;
  /** Set with `revoked_at` when the device is to erase its data at its next request. */
  wipe_ordered_at: string | null;
}

export interface DeviceTokensTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  device_row_id: number;
  issued_at: string;
  /** Null while the token is the device's own; once a fresh one replaced it, when it stops working. */
  expires_at: string | null;
}

export interface CounselorsTable {
  id: Generated<number>;
  site_code: string;
  user_id: number | null;
  username: string;
  counselor_name: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  /** bcrypt hash in the "$2y$12$..." form the app checks PINs against offline. */
  pin_hash: string;
  status_id: number;
  last_signin: string | null;
  /** When the server last saw the counsellor signed in (a request with their token), by its own clock. */
  seen_signed_in_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface CounselorSignoutsTable {
  id: Generated<number>;
  counselor_id: number;
  device_row_id: number | null;
  site_code: string;
  signed_out_at: string;
}

export interface ProvincesTable {
  id: number;
  province_en: string;
  province_kh: string;
}

export interface DistrictsTable {
  id: number;
  province_id: number;
  district_en: string;
  district_kh: string;
}

export interface CommunesTable {
  id: number;
  district_id: number;
  commune_en: string;
  commune_kh: string;
}

export interface VillagesTable {
  id: number;
  commune_id: number;
  village_en: string;
  village_kh: string;
}

export interface OccupationsTable {
  id: number;
  occupation: string;
}

export interface ReferFromsTable {
  id: number;
  refer_name: string;
}

export interface RtriResultsTable {
  id: number;
  result: string;
}

export interface ReasonsTable {
  id: number;
  /** The English text. */
  reason: string;
  /** Null for reasons loaded before the Khmer text was kept. */
  reason_kh: string | null;
}

export interface PatientTypesTable {
  id: number;
  type_en: string;
  type_kh: string;
}

export interface EvaluationsTable {
  id: number;
  question_en: string;
  question_kh: string;
}

export interface HivResultsTable {
  id: number;
  result_en: string;
  result_kh: string;
}

export interface CodeTablesTable {
  code_id: string;
  code_desc: string;
}

export interface ServerSecretsTable {
  name: string;
  /** The secret when the servers generated it; null when it comes from JWT_SECRET. */
  secret: string | null;
  /** SHA-256 (hex) of the secret in use. */
  fingerprint: string;
  created_at: string;
}

export interface EnrolmentFailuresTable {
  failure_key: string;
  /** JSON list of failure times (ms since 1970) that still count, oldest first. */
  times: string;
  expires_at: string;
}

export interface AdminSessionsTable {
  /** SHA-256 (hex) of the session token held in the console's cookie. */
  token_hash: string;
  admin_user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface AccessAuditTable {
  id: Generated<number>;
  at: string;
  actor_kind: string;
  actor: string;
  device_row_id: number | null;
  counselor_id: number | null;
  reader_site: string | null;
  client_site: string | null;
  client_yexa_id: number | null;
  action: string;
  status: number;
  counted: number;
  /** An administrator's change: what was changed, and what the change was (JSON). */
  target: string | null;
  details: string | null;
}

export interface SiteNumberFloorsTable {
  site_code: string;
  /** Every record number below it is used at the site. */
  floor: number;
}

export interface KnownSignInAddressesTable {
  user_key: string;
  address: string;
  last_success_at: string;
}

export interface CoreTables {
  sites: SitesTable;
  admin_users: AdminUsersTable;
  devices: DevicesTable;
  device_tokens: DeviceTokensTable;
  counselors: CounselorsTable;
  counselor_signouts: CounselorSignoutsTable;
  provinces: ProvincesTable;
  districts: DistrictsTable;
  communes: CommunesTable;
  villages: VillagesTable;
  occupations: OccupationsTable;
  refer_froms: ReferFromsTable;
  rtri_results: RtriResultsTable;
  reasons: ReasonsTable;
  patient_types: PatientTypesTable;
  evaluations: EvaluationsTable;
  hiv_results: HivResultsTable;
  code_tables: CodeTablesTable;
  server_secrets: ServerSecretsTable;
  enrolment_failures: EnrolmentFailuresTable;
  access_audit: AccessAuditTable;
  site_number_floors: SiteNumberFloorsTable;
  known_sign_in_addresses: KnownSignInAddressesTable;
  admin_sessions: AdminSessionsTable;
}

export type DatabaseSchema = CoreTables & RecordTables;
