// Ships the data files pdf.js reads while rendering (character maps, the standard
// fonts, its image decoders and colour profile) with the app under "pdfjs/", so
// that reports render without a network once the service worker holds them.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The folders of pdfjs-dist that are copied, and the files of each that are left out. */
const FOLDERS: Record<string, RegExp | null> = {
  cmaps: null,
  standard_fonts: null,
  iccs: null,
  // The JavaScript sandbox serves form scripts, which the preview never runs.
  wasm: /^quickjs/,
};

export const PDFJS_ASSETS_DIR = 'pdfjs';

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

/** Every copied file, as its path below "pdfjs/" and its path on disk. */
function assetFiles(): { name: string; path: string }[] {
  const root = pdfjsRoot();
  return Object.entries(FOLDERS).flatMap(([folder, leftOut]) =>
    readdirSync(join(root, folder))
      .filter((file) => !leftOut?.test(file))
      .map((file) => ({ name: `${folder}/${file}`, path: join(root, folder, file) })),
  );
}

export function pdfjsAssets(): Plugin {
  return {
    name: 'yexa-pdfjs-assets',
    configureServer(server) {
      const root = pdfjsRoot();
      server.middlewares.use(`/${PDFJS_ASSETS_DIR}/`, (request, response, next) => {
        const relative = normalize(decodeURIComponent((request.url ?? '').split('?')[0])).replace(/^[/\\]+/, '');
        const [folder, file = ''] = relative.split(sep);
        const path = join(root, relative);
        const shipped = folder in FOLDERS && !FOLDERS[folder]?.test(file);
        if (!shipped || !path.startsWith(root + sep) || !existsSync(path) || !statSync(path).isFile()) {
          next();
          return;
        }
        createReadStream(path).pipe(response);
      });
    },
    generateBundle() {
      for (const file of assetFiles()) {
        this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSETS_DIR}/${file.name}`, source: readFileSync(file.path) });
      }
    },
  };
}
