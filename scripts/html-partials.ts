import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// Screens keep their markup beside their code; the start page names them with
// <!-- @include path/from/root.html --> and gets them inlined at build time, so
// the served page holds every screen and needs no script to assemble itself.
const INCLUDE = /<!--\s*@include\s+([\w./-]+\.html)\s*-->/g;

export function expandIncludes(html: string, root: string, depth = 0): string {
  if (depth > 8) throw new Error('html partials nest too deeply');
  return html.replace(INCLUDE, (_m, file: string) => {
    if (file.includes('..')) throw new Error(`partial path must stay inside the project: ${file}`);
    const text = readFileSync(resolve(root, file), 'utf8');
    return expandIncludes(text, root, depth + 1);
  });
}

export function htmlPartials(root: string): Plugin {
  return {
    name: 'trovik-html-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expandIncludes(html, root) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
