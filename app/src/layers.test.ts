// The layer rule of eslint.layers.js, run on one import at a time: an import that goes up a
// layer (or into test support) is refused, one that goes down or stays level passes.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL ends in a slash, so the path does too and `app/src/` can be joined to it directly below.
 */
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: repositoryRoot });

/** The layer rule's messages for a module at `file` (under app/src) importing `specifier`. */
async function layerErrors(file: string, specifier: string): Promise<string[]> {
  const code = `import * as imported from '${specifier}';\nexport const used = imported;\n`;
  // The code is linted from memory; the path only tells ESLint which configuration and layer the
  // module belongs to, so no probe file has to exist.
  const [result] = await eslint.lintText(code, { filePath: `${repositoryRoot}app/src/${file}` });
  // Messages of other rules are dropped, as the probe is judged on its import alone.
  return result.messages.filter((message) => message.ruleId === 'boundaries/dependencies').map((message) => message.message);
}

describe('the app’s layers', () => {
  // Each row gives a label, the importing module, the specifier relative to it, and the layer the
  // message must name. `../records/ui/listYexa` from helpers/probe.ts leads to records/ui, so
  // `"screens"` is expected.
  it.each([
    ['helpers', 'helpers/probe.ts', '../records/ui/listYexa', 'screens'],
    ['helpers', 'helpers/probe.ts', '../records/stores/tokenStorage', 'stores'],
    ['helpers', 'helpers/probe.ts', '../auth/navigation', 'services'],
    ['platform', 'platform/database/probe.ts', '../../helpers/localStorage', 'helpers'],
    ['shared ui', 'ui/components/probe.ts', '../../routes/routeGenerator', 'app'],
    ['records/services', 'records/services/probe.ts', '../ui/listYexa', 'screens'],
    ['records/ui', 'records/ui/form/probe.ts', '../../../routes/subApp', 'app'],
    ['records/stores', 'records/stores/probe.ts', '../state/networkState', 'state'],
    ['records/models', 'records/models/probe.ts', '../../helpers/helper', 'helpers'],
  ])('refuses an upward import from %s (%s → %s)', async (_layer, file, specifier, above) => {
    const errors = await layerErrors(file, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${above}"`);
  });

  it.each([
    ['product code to test support', 'records/services/probe.ts', '../../test/serviceTestWorld'],
    ['product code to a Node platform implementation', 'helpers/probe.ts', '../platform/env/index.node'],
  ])('refuses an import from %s', async (_case, file, specifier) => {
    // Here just the number of messages is checked, not the layer they name.
    expect(await layerErrors(file, specifier)).toHaveLength(1);
  });

  // Some rows repeat a specifier refused above, from another importer:
  // `../platform/env/index.node` is refused from helpers/probe.ts but passes from test/probe.ts,
  // so the importing file counts as much as the target.
  it.each([
    ['a screen to a service', 'records/ui/probe.ts', '../services/yexaService'],
    ['a service to another of its layer', 'records/services/probe.ts', '../../auth/navigation'],
    ['a route to a screen', 'routes/probe.ts', '../records/ui/listYexa'],
    ['shared ui to helpers', 'ui/components/probe.ts', '../../helpers/translations'],
    ['a test to a screen and a Node platform', 'helpers/probe.test.ts', '../records/ui/listYexa'],
    ['test support to a Node platform', 'test/probe.ts', '../platform/env/index.node'],
    ['the entry point to its test hooks', 'main.probe.tsx', './test/e2eHooks'],
  ])('lets %s pass', async (_case, file, specifier) => {
    expect(await layerErrors(file, specifier)).toEqual([]);
  });
});
