// What a device set-up answer must hold before anything of it is kept. A captive portal's
// sign-in page, an empty or truncated body and a body of the wrong shape all come back as
// a 200 from some server; none of them may half-enrol the device.
import type { JsonValue } from '../platform/keyValue/types';

type JsonMap = { [key: string]: JsonValue };

/** The answer could not be read as an enrolment; nothing of it was stored. */
export class UnreadableEnrolmentAnswer extends Error {
  override name = 'UnreadableEnrolmentAnswer';

  constructor(
    /** The body is a web page: a network that wants its users to sign in first answers this way. */
    readonly isWebPage: boolean,
    detail: string,
  ) {
    super(`The enrolment answer could not be read: ${detail}`);
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function looksLikeWebPage(body: unknown, contentType: string): boolean {
  return /html/i.test(contentType) || (typeof body === 'string' && /^\s*</.test(body));
}

/**
 * The answer's "data", checked: a non-empty "access_token" and "site_code", a "site_data"
 * map and a "counselors" list of maps (null counts as a site without counsellors yet).
 */
export function readEnrolmentAnswer(body: unknown, contentType = ''): JsonMap {
  const fail = (detail: string): never => {
    throw new UnreadableEnrolmentAnswer(looksLikeWebPage(body, contentType), detail);
  };
  if (!isMap(body)) return fail(typeof body === 'string' ? 'not JSON' : 'not a JSON object');
  const data = body.data;
  if (!isMap(data)) return fail('no "data" object');
  for (const key of ['access_token', 'site_code']) {
    const value = data[key];
    if (typeof value !== 'string' || value.trim() === '') fail(`no "${key}" text`);
  }
  if (!isMap(data.site_data)) fail('no "site_data" object');
  const counselors = data.counselors ?? [];
  if (!Array.isArray(counselors) || !counselors.every(isMap)) fail('"counselors" is not a list of counsellors');
  return { ...data, counselors };
}
