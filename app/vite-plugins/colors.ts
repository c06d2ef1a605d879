// The theme's colour roles, worked out from the seed colour when the app is built, so
// the colour library stays out of the shipped bundle. The library's ES modules import
// each other without file extensions, which Node refuses; Vite's module runner loads
// the app's own colour module with the library transformed.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type * as ColorSchemeModule from '../src/ui/colorScheme';

const colorSchemeModule = fileURLToPath(new URL('../src/ui/colorScheme.ts', import.meta.url));

/** The `define` entry that gives the app its colour scheme (see `__M3_SCHEME__`). */
export async function colorSchemeDefine(): Promise<{ __M3_SCHEME__: string }> {
  const { module } = await runnerImport<typeof ColorSchemeModule>(colorSchemeModule, {
    configFile: false,
    logLevel: 'error',
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
  return { __M3_SCHEME__: JSON.stringify(module.colorSchemeFromSeed(module.SEED_COLOR)) };
}
