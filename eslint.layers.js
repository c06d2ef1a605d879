// The layers of app/src, bottom first. A module may import from its own layer and any layer
// below it, never from one above. Tests (and the Node implementations of platform
// capabilities, which only unit tests use) may import from anywhere; product code never
// imports test support, except the entry point's test hooks.
const LAYERS = [
  ['platform', ['app/src/platform']],
  ['models', ['app/src/records/models', 'app/src/services']],
  ['helpers', ['app/src/helpers']],
  ['ui', ['app/src/ui']],
  ['stores', ['app/src/records/stores']],
  ['state', ['app/src/records/state']],
  ['services', ['app/src/records/services', 'app/src/connection', 'app/src/auth']],
  ['screens', ['app/src/records/ui', 'app/src/auth/ui', 'app/src/report', 'app/src/admin']],
  ['app', ['app/src/routes', 'app/src']],
];

export const LAYER_ORDER = LAYERS.map(([name]) => name);

// The first descriptor that matches a file names its layer, so deeper folders come first
// (auth/ui before auth, every folder before app/src itself).
const bySpecificity = LAYERS.flatMap(([type, folders]) => folders.map((folder) => ({ type, folder })))
  .sort((a, b) => b.folder.split('/').length - a.folder.split('/').length);

export const appElements = [
  { type: 'testSupport', pattern: 'app/src/test', partialMatch: false },
  ...bySpecificity.map(({ type, folder }) => ({ type, pattern: folder, partialMatch: false })),
];

export const appFiles = [{ category: 'test', pattern: ['app/src/**/*.test.{ts,tsx}', 'app/src/platform/*/index.node.ts'] }];

export const layerPolicies = [
  ...LAYER_ORDER.map((type, index) => ({
    from: { element: { type } },
    allow: { to: { element: { types: LAYER_ORDER.slice(0, index + 1) } } },
  })),
  { from: { element: { type: 'app' } }, allow: { to: { element: { type: 'testSupport' } } } },
  { disallow: { to: { file: { categories: 'test' } } }, message: 'Product code imports a platform capability through @platform/<capability>, never a test or an index.node.ts' },
  { from: { element: { type: 'testSupport' } }, allow: { to: { element: { types: [...LAYER_ORDER, 'testSupport'] } } } },
  { from: { file: { categories: 'test' } }, allow: { to: { element: { types: [...LAYER_ORDER, 'testSupport'] } } } },
];
