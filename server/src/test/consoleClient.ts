// A browser of the web console, for the server's tests: it keeps the session cookie the server
// set and sends the session's anti-forgery token with every change, as the console does.
import { CONSOLE_CSRF_HEADER } from '@yexa/record-contract';

export interface ConsoleAnswer<T = unknown> {
  status: number;
  /** A JSON answer's body (empty for any other). */
  body: { data?: T; message?: string };
  /** The answer as sent (a CSV file). */
  text: string;
  headers: Headers;
}

export interface ConsoleRequestOptions {
  /** Leave the anti-forgery token out (null) or send this one instead. */
  csrf?: string | null;
  /** Send no cookie. */
  cookie?: string | null;
  headers?: Record<string, string>;
}

export class ConsoleClient {
  cookie: string | null = null;
  csrf: string | null = null;

  constructor(readonly url: string) {}

  async signIn(username: string, password: string, headers: Record<string, string> = {}): Promise<ConsoleAnswer<{ username: string; site_code: string | null; csrf_token: string }>> {
    const answer = await this.request<{ username: string; site_code: string | null; csrf_token: string }>('POST', '/admin/api/session', { username, password }, { headers });
    const cookie = answer.headers.get('set-cookie');
    if (answer.status === 200 && cookie) {
      this.cookie = cookie.split(';')[0];
      this.csrf = answer.body.data?.csrf_token ?? null;
    }
    return answer;
  }

  async request<T = unknown>(method: string, path: string, body?: unknown, options: ConsoleRequestOptions = {}): Promise<ConsoleAnswer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    const cookie = options.cookie === undefined ? this.cookie : options.cookie;
    if (cookie) headers.cookie = cookie;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf && method !== 'GET') headers[CONSOLE_CSRF_HEADER] = csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // As sent, a byte-order mark included.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
    return { status: response.status, body: json && text !== '' ? (JSON.parse(text) as ConsoleAnswer<T>['body']) : {}, text, headers: response.headers };
  }

  get<T = unknown>(path: string, options?: ConsoleRequestOptions) {
    return this.request<T>('GET', path, undefined, options);
  }
}
