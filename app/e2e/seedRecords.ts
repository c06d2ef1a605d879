// Puts records (some with retests) on the test server the way a device does: a device
// enrolled through "/setupDevice", a counsellor signed in on it, uploads them with
// "/yexa/sync-offline".
import { SignJWT } from 'jose';
import { recordJson, retestJson } from '../../server/src/test/fixtures';
import { DEMO } from './support';

/** What the seeding device sends: a counsellor's token (signed as the app signs it) and its device token. */
export type SeedingHeaders = Record<string, string>;

const pad = (n: number): string => String(n).padStart(2, '0');

export interface SeededRecord {
  yexaId: number;
  uuic: string;
  sex: number;
  hivResult: number;
  rtriResult: number;
  registrationDate: string;
  hasRetest: boolean;
  retestResult: number;
}

/** Where the numbers of the seeded records start, clear of the numbers other journeys create. */
export const FIRST_SEEDED_ID = 5001;

/** The records `seedRecords` sends: numbers from FIRST_SEEDED_ID on, spread over days, sexes and results. */
export function seededRecords(count: number): SeededRecord[] {
  // Each field follows from the index, so equal counts give equal records. Index 3 becomes number
  // 5004, sex 1, registered on 2025-04-04, with a retest of result 1.
  return Array.from({ length: count }, (_, i) => {
    const yexaId = FIRST_SEEDED_ID + i;
    // The first rule that fits wins: index 0 gives 0, 7 gives 2, 13 gives 3 and 1 gives 1. Index
    // 70 fits the first two rules and gives 0; 91 fits the second and third and gives 2.
    const hivResult = i % 10 === 0 ? 0 : i % 7 === 0 ? 2 : i % 13 === 0 ? 3 : 1;
    // The day stays within 1 to 28, so it exists in every month. `rtriResult` is above 0 only
    // where `hivResult` is 2: index 7 gives 4, index 14 gives 3. `retestResult` is filled in even
    // without a retest; `seedRecords` then sends 0 and null.
    return {
      yexaId,
      uuic: `ឈសកម${i % 2}${pad((i % 28) + 1)}0${(i % 9) + 1}9${i % 10}`,
      sex: i % 2,
      hivResult,
      rtriResult: hivResult === 2 ? (i % 4) + 1 : 0,
      registrationDate: `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T00:00:00.000`,
      hasRetest: i % 25 === 3,
      retestResult: (i % 3) + 1,
    };
  });
}

/** A POST to the test server with `headers` (a bearer of "" for set-up); a refusal throws. */
export async function post(baseURL: string, path: string, headers: SeedingHeaders, body: unknown): Promise<{ data?: Record<string, unknown> }> {
  const response = await fetch(baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const answer = (await response.json()) as { data?: Record<string, unknown>; message?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${answer.message ?? ''}`);
  return answer;
}

async function removeSiteRecords(baseURL: string, headers: SeedingHeaders): Promise<void> {
  const answer = await post(baseURL, '/yexa/sync-data', headers, { site_code: DEMO.siteCode, filter_date: null });
  const held = (answer.data?.yexas ?? []) as { yexa_id: number }[];
  for (const record of held) {
    const response = await fetch(`${baseURL}/yexa/delete/${DEMO.siteCode}/${record.yexa_id}`, {
      method: 'DELETE',
      headers,
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`/yexa/delete answered ${response.status}`);
  }
}

/** A counsellor of the enrolment answer signed in on the enrolled device. */
async function signedInHeaders(enrolment: { data?: Record<string, unknown> }): Promise<SeedingHeaders> {
  const counselor = (enrolment.data?.counselors as Record<string, unknown>[] | undefined)?.[0];
  if (!counselor) throw new Error('The enrolment answer holds no counsellor');
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ ...counselor })
    .setProtectedHeader({ typ: 'Bearer', alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(DEMO.jwtSecret));
  return { authorization: `Bearer ${token}`, 'x-device-token': String(enrolment.data?.access_token ?? '') };
}

/** Enrols a device to `siteCode` (which needs a counsellor) and gives the headers of a counsellor signed in on it. */
export async function enrolSignedIn(baseURL: string, siteCode: string, deviceName: string): Promise<SeedingHeaders> {
  const enrolment = await post(baseURL, '/setupDevice', { authorization: 'Bearer ' }, {
    device_name: deviceName,
    device_id: `${deviceName.toLowerCase()}-${Date.now()}`,
    username: DEMO.admin,
    password: DEMO.password,
    site_code: siteCode,
  });
  return signedInHeaders(enrolment);
}

/**
 * Enrols a seeding device, removes what other journeys left on the demo site (so the
 * site holds exactly `records`) and uploads `records`; gives the headers it sent them with.
 */
export async function seedRecords(baseURL: string, records: readonly SeededRecord[]): Promise<SeedingHeaders> {
  const headers = await enrolSignedIn(baseURL, DEMO.siteCode, 'SEED');
  await removeSiteRecords(baseURL, headers);
  const maps = records.map((record) =>
    recordJson({
      yexa_id: record.yexaId,
      site_code: DEMO.siteCode,
      uuic: record.uuic,
      sex: record.sex,
      hiv_result: record.hivResult,
      rtri_result_id: record.rtriResult,
      registration_date: record.registrationDate,
      created_dt: record.registrationDate.replace('T00:00', 'T09:00'),
      updated_dt: null,
      retestExam: record.hasRetest ? record.retestResult : 0,
      retest: record.hasRetest
        ? retestJson({
            id: record.yexaId,
            yexa_id: record.yexaId,
            side_code: DEMO.siteCode,
            site_code: DEMO.siteCode,
            sex: record.sex,
            result: record.retestResult,
          })
        : null,
      record_status: 'CREATED',
      is_online: false,
      error_message: '',
      device_id: 'seed',
      device_name: 'SEED',
    }),
  );
  for (let start = 0; start < maps.length; start += 100) {
    const answer = await post(baseURL, '/yexa/sync-offline', headers, { data: maps.slice(start, start + 100) });
    const errors = answer.data?.errors as Record<string, string> | undefined;
    if (errors && Object.keys(errors).length > 0) throw new Error(`The server refused seeded records: ${JSON.stringify(errors).slice(0, 300)}`);
  }
  return headers;
}

/** Whether the server still holds record `yexaId` of the demo site. */
export async function serverHolds(baseURL: string, headers: SeedingHeaders, yexaId: number): Promise<boolean> {
  const response = await fetch(`${baseURL}/yexa/get/${DEMO.siteCode}/${yexaId}`, {
    method: 'POST',
    headers,
    signal: AbortSignal.timeout(10_000),
  });
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`/yexa/get answered ${response.status}`);
  return true;
}
