import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { parseHeadersFile } from './serve.mjs';

// The Content-Security-Policy lives in `public/_headers`, which only some
// hosts read. The built start page carries the same policy in a meta element,
// so a host or native shell that ignores the rules file still enforces it.
// A meta policy cannot hold these directives; browsers ignore them there.
const NOT_IN_META = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The Content-Security-Policy that `_headers` sets for every path. */
export function headerPolicy(headersText: string): string {
  const everyPath = parseHeadersFile(headersText).find((rule) => rule.match.test('/') && rule.match.test('/assets/x.js'));
  const policy = everyPath?.headers.find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1];
  if (!policy) throw new Error('_headers sets no Content-Security-Policy for /*');
  return policy;
}

/** The header's policy without the directives a meta element may not carry. */
export function metaPolicy(policy: string): string {
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !NOT_IN_META.has(d.split(/\s+/)[0]!.toLowerCase()))
    .join('; ');
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Puts the policy at the top of the built start page's head, ahead of anything it governs. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attr(metaPolicy(policy))}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('the start page has no <meta charset>');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

export function contentPolicyMeta(root: string): Plugin {
  return {
    name: 'trovik-content-policy-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicyMeta(html, headerPolicy(readFileSync(resolve(root, 'public/_headers'), 'utf8'))),
    },
  };
}
