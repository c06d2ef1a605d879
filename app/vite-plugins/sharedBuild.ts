// What the counsellors' app and the programme console are built with alike: the platform
// alias, the build's version and date, and the theme's colours worked out at build time.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AliasOptions } from 'vite';
import { colorSchemeDefine } from './colors.js';

const src = fileURLToPath(new URL('../src', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export const appVersion = pkg.version;

/** `@platform/<capability>` is the browser implementation in every build. */
export const platformAlias: AliasOptions = [{ find: /^@platform\/([\w-]+)$/, replacement: `${src}/platform/$1/index.web.ts` }];

export async function appDefines(): Promise<Record<string, string>> {
  return {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_DATE__: JSON.stringify(process.env.BUILD_DATE ?? '22-07-2025'),
    ...(await colorSchemeDefine()),
  };
}
