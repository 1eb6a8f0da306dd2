import { createHash } from 'node:crypto';

// What the stand-in's own pages send along: a content security policy that lets only the
// page's own scripts and styles run (its inline ones by their digest), no sniffing of
// content types, and no referrer to other sites.

/** Headers for every file the stand-in serves. */
export const FILE_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

/** The digests of a page's inline `<script>` and `<style>` elements, as policy sources. */
function inlineSources(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(inline)].map(([, body]) => `'sha256-${createHash('sha256').update(body ?? '').digest('base64')}'`);
}

export interface PagePolicyOptions {
  /** What the page may reach besides its own origin (a page that needs nothing: none). */
  readonly connect?: readonly string[];
  /** Whether other pages may frame it (the slide viewer lives in the app's frame). */
  readonly framed?: boolean;
}

/** The content security policy of one of the stand-in's HTML pages. */
export function pagePolicy(html: string, options: PagePolicyOptions = {}): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineSources(html, 'script')]],
    ['style-src', ["'self'", ...inlineSources(html, 'style')]],
    ['img-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...(options.connect ?? [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  if (!options.framed) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Headers for one of the stand-in's HTML pages. */
export function pageSecurityHeaders(html: string, options?: PagePolicyOptions): Record<string, string> {
  return { ...FILE_SECURITY_HEADERS, 'content-security-policy': pagePolicy(html, options) };
}
