// Each call of the console, typed by the shared declarations of its body and answer.
import type {
  CodeTablesFile,
  ConsoleAuditExportQuery,
  ConsoleAuditPageJson,
  ConsoleAuditQuery,
  ConsoleCounselorJson,
  ConsoleNewCounselorBody,
  ConsoleNewSiteBody,
  ConsoleOverviewJson,
  ConsolePinBody,
  ConsoleRegionsJson,
  ConsoleSessionJson,
  ConsoleSignInBody,
  ConsoleSiteChangesBody,
  ConsoleSiteDeviceJson,
  ConsoleSiteJson,
  HeldCodeTables,
  RegionReplacementJson,
} from '@yexa/record-contract';
import { call, download, LONG_REQUEST_TIMEOUT_MS } from './consoleApi';

/**
 * The code is percent-encoded because it becomes one segment of the path: a "/" or "?" in it would
 * otherwise change which address is called. The counsellor and device calls below add their own
 * endings to this path.
 */
const site = (code: string) => `/sites/${encodeURIComponent(code)}`;

/** A query string of the filters given (empty ones left out). */
function queryOf(query: Record<string, string | number | undefined>): string {
  // URLSearchParams would write an undefined value as the word "undefined", so such entries are
  // dropped first. A number 0 is kept. { site: 'V01-02', device: undefined, page: 1, limit: 20 }
  // gives "?site=V01-02&page=1&limit=20".
  const given = Object.entries(query).filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '');
  return given.length === 0 ? '' : `?${new URLSearchParams(given.map(([key, value]) => [key, String(value)])).toString()}`;
}

/**
 * No member uses `this`, so one can be handed over bare, as the audit page does with
 * consoleCalls.sites, and it stays the same function from render to render.
 */
export const consoleCalls = {
  signIn: (body: ConsoleSignInBody) => call<ConsoleSessionJson>('POST', '/session', { body }),
  session: () => call<ConsoleSessionJson>('GET', '/session'),
  signOut: () => call<{ signed_out: boolean }>('DELETE', '/session'),

  sites: () => call<ConsoleSiteJson[]>('GET', '/sites'),
  addSite: (body: ConsoleNewSiteBody) => call<ConsoleSiteJson>('POST', '/sites', { body }),
  changeSite: (code: string, body: ConsoleSiteChangesBody) => call<ConsoleSiteJson>('PUT', site(code), { body }),

  counselors: (code: string) => call<ConsoleCounselorJson[]>('GET', `${site(code)}/counselors`),
  addCounselor: (code: string, body: ConsoleNewCounselorBody) => call<ConsoleCounselorJson>('POST', `${site(code)}/counselors`, { body }),
  // Both directions go through this one call; `active` is the state wanted, not a toggle, so the
  // caller works it out first.
  setCounselorActive: (code: string, id: number, active: boolean) => call<ConsoleCounselorJson>('PUT', `${site(code)}/counselors/${id}/status`, { body: { active } }),
  setCounselorPin: (code: string, id: number, body: ConsolePinBody) => call<ConsoleCounselorJson>('PUT', `${site(code)}/counselors/${id}/pin`, { body }),

  regions: () => call<ConsoleRegionsJson>('GET', '/regions'),
  // The file is typed unknown and goes out as it is: its shape is not checked on this side. The
  // check and the replacement take the same body and the same longer timeout.
  checkRegions: (file: unknown) => call<RegionReplacementJson>('POST', '/regions/check', { body: file, timeoutMs: LONG_REQUEST_TIMEOUT_MS }),
  replaceRegions: (file: unknown) => call<ConsoleRegionsJson>('PUT', '/regions', { body: file, timeoutMs: LONG_REQUEST_TIMEOUT_MS }),

  overview: () => call<ConsoleOverviewJson>('GET', '/overview'),

  devices: (code: string) => call<ConsoleSiteDeviceJson[]>('GET', `${site(code)}/devices`),
  revokeDevice: (code: string, deviceId: string) => call<ConsoleSiteDeviceJson>('POST', `${site(code)}/devices/revoke`, { body: { device_id: deviceId } }),

  codeTables: () => call<HeldCodeTables>('GET', '/code-tables'),
  replaceCodeTables: (file: CodeTablesFile) => call<HeldCodeTables>('PUT', '/code-tables', { body: file, timeoutMs: LONG_REQUEST_TIMEOUT_MS }),

  audit: (query: ConsoleAuditQuery) => call<ConsoleAuditPageJson>('GET', `/audit${queryOf(query)}`),
  // Goes through download instead of call, as the answer is a file with a name and not JSON.
  auditExport: (query: ConsoleAuditExportQuery) => download(`/audit/export${queryOf(query)}`, { timeoutMs: LONG_REQUEST_TIMEOUT_MS }),
};
