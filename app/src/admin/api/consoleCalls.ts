// Each call of the console, typed by the shared declarations of its body and answer.
import type {
  ConsoleCounselorJson,
  ConsoleNewCounselorBody,
  ConsoleNewSiteBody,
  ConsoleOverviewJson,
  ConsolePinBody,
  ConsoleRegionsJson,
  ConsoleSessionJson,
  ConsoleSignInBody,
  ConsoleSiteChangesBody,
  ConsoleSiteJson,
  RegionReplacementJson,
} from '@yexa/record-contract';
import { call, LONG_REQUEST_TIMEOUT_MS } from './consoleApi';

const site = (code: string) => `/sites/${encodeURIComponent(code)}`;

export const consoleCalls = {
  signIn: (body: ConsoleSignInBody) => call<ConsoleSessionJson>('POST', '/session', { body }),
  session: () => call<ConsoleSessionJson>('GET', '/session'),
  signOut: () => call<{ signed_out: boolean }>('DELETE', '/session'),

  sites: () => call<ConsoleSiteJson[]>('GET', '/sites'),
  addSite: (body: ConsoleNewSiteBody) => call<ConsoleSiteJson>('POST', '/sites', { body }),
  changeSite: (code: string, body: ConsoleSiteChangesBody) => call<ConsoleSiteJson>('PUT', site(code), { body }),

  counselors: (code: string) => call<ConsoleCounselorJson[]>('GET', `${site(code)}/counselors`),
  addCounselor: (code: string, body: ConsoleNewCounselorBody) => call<ConsoleCounselorJson>('POST', `${site(code)}/counselors`, { body }),
  setCounselorActive: (code: string, id: number, active: boolean) => call<ConsoleCounselorJson>('PUT', `${site(code)}/counselors/${id}/status`, { body: { active } }),
  setCounselorPin: (code: string, id: number, body: ConsolePinBody) => call<ConsoleCounselorJson>('PUT', `${site(code)}/counselors/${id}/pin`, { body }),

  regions: () => call<ConsoleRegionsJson>('GET', '/regions'),
  checkRegions: (file: unknown) => call<RegionReplacementJson>('POST', '/regions/check', { body: file, timeoutMs: LONG_REQUEST_TIMEOUT_MS }),
  replaceRegions: (file: unknown) => call<ConsoleRegionsJson>('PUT', '/regions', { body: file, timeoutMs: LONG_REQUEST_TIMEOUT_MS }),

  overview: () => call<ConsoleOverviewJson>('GET', '/overview'),
};
