// Node's resolver takes "index.node" for a native add-on; the app's Node platform files
// are "index.node.ts". Vitest knows that; this hook tells tsx the same.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (/\\/index\\.node$/.test(specifier)) return next(specifier + '.ts', context);
        return next(specifier, context);
      }
    `),
  import.meta.url,
);
