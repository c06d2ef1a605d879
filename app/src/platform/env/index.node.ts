// Node (unit tests): the ".env" text is whatever the test sets.
import type { EnvFileSource } from './types';

const TEST_ENV = 'API_URL=http://127.0.0.1:3000/api\nJWT_SECRET=test-secret\n';
let text: string | null = TEST_ENV;

export const envFileSource: EnvFileSource = {
  async loadEnvFile(): Promise<string> {
    if (text === null) throw new Error('Loading .env failed: no such file');
    return text;
  },
};

/** Test control: the file's text from now on; null makes loading fail as a missing file does. */
export function setEnvText(next: string | null = TEST_ENV): void {
  text = next;
}
