// Browser: ".env" is one of the app's own files, next to index.html. "no-cache" makes
// the browser revalidate it, so a changed server address is seen on the next start.
import type { EnvFileSource } from './types';

export const envFileSource: EnvFileSource = {
  async loadEnvFile(): Promise<string> {
    const url = new URL('./.env', document.baseURI);
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Loading .env failed: HTTP ${response.status}`);
    return response.text();
  },
};
