/*
 * Checks how the Content-Security-Policy in the shipped rules file becomes a meta element in the
 * start page. headerPolicy picks out the policy set for all paths, metaPolicy drops what a meta
 * element cannot carry, and withPolicyMeta escapes the result and inserts it into the HTML. The
 * first case reads the real `public/_headers`; the rest work on short inline strings.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { headerPolicy, metaPolicy, withPolicyMeta } from './content-policy';

const headers = readFileSync(resolve(import.meta.dirname, '../public/_headers'), 'utf8');

describe('the start page policy', () => {
  it('is the header policy for every path, without the directives a meta element cannot carry', () => {
    const policy = headerPolicy(headers);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const meta = metaPolicy(policy);
    expect(meta.split('; ')).toEqual(policy.split(/;\s*/).filter((d) => !d.startsWith('frame-ancestors')));
    // Directives are matched by their first word in any letter case, so a bare `SANDBOX` goes as
    // well as `sandbox allow-scripts`.
    expect(metaPolicy("default-src 'self'; report-uri /r; sandbox allow-scripts; SANDBOX; img-src data:")).toBe("default-src 'self'; img-src data:");
  });

  it('goes right after the charset, before any script or style, with its quotes kept', () => {
    const html = '<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <script src="/a.js"></script></head></html>';
    const out = withPolicyMeta(html, `default-src 'self'; script-src 'self' "x"`);
    expect(out).toMatch(/<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' &quot;x&quot;" \/>\n {4}<script/);
  });

  it('refuses rules that set no policy for every path', () => {
    expect(() => headerPolicy('/assets/*\n  Content-Security-Policy: default-src *\n')).toThrow('no Content-Security-Policy');
  });
});
