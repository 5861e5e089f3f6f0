import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The SQLite engine (sql.js) that converts MBTiles is served from the app's
// own files, under one folder, as its loader script and WebAssembly module:
// copied from the installed package into every build and served from it in
// development, so no copy of the package is kept in the repository.
const FOLDER = 'sqljs';
const FILES: Record<string, string> = {
  'sql-wasm.js': 'text/javascript',
  'sql-wasm.wasm': 'application/wasm',
};

const resolveFile = (name: string) => createRequire(import.meta.url).resolve(`sql.js/dist/${name}`);

export function sqlEngineFiles(): Plugin {
  return {
    name: 'trovik-sql-engine-files',
    generateBundle() {
      for (const name of Object.keys(FILES)) {
        this.emitFile({ type: 'asset', fileName: `${FOLDER}/${name}`, source: readFileSync(resolveFile(name)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0]?.match(new RegExp(`^/${FOLDER}/([\\w.-]+)$`))?.[1];
        if (!name || !Object.hasOwn(FILES, name)) return next();
        res.setHeader('Content-Type', FILES[name]!);
        res.end(readFileSync(resolveFile(name)));
      });
    },
  };
}
