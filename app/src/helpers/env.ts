// Deployment settings from the ".env" file shipped with the app ("API_URL", "JWT_SECRET").
import { envFileSource } from '@platform/env';
import { parseDotEnv } from '../platform/env/dotenv';

let values: Record<string, string> | null = null;

export async function loadEnvSettings(): Promise<void> {
  values = parseDotEnv(await envFileSource.loadEnvFile());
}

export const envSettings = {
  get(key: string): string | undefined {
    if (!values) throw new Error('Environment settings are not initialised');
    return Object.hasOwn(values, key) ? values[key] : undefined;
  },
  isLoaded(): boolean {
    return values !== null;
  },
};
