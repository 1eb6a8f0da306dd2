/*
 * Checks the content security policy in two ways: by calling the policy builder on small HTML
 * strings, and by reading the headers a running dev server sends with a page.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy } from './page_security.ts';
import { startDevServer, type DevServer } from './server.ts';
import { rawRequest } from './test_http.ts';

/**
 * Recomputes the digest from the element's text alone, without its tags.
 */
const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('pagePolicy', () => {
  it('lets the page\'s own inline script and style run by their digests, and no other', () => {
    const policy = pagePolicy('<style>b{}</style><script>go()</script><script type="module" src="/a.js"></script>');
    // The semicolon right after the digest shows that the script with a src added no source of its
    // own.
    expect(policy).toContain(`script-src 'self' ${digest('go()')};`);
    expect(policy).toContain(`style-src 'self' ${digest('b{}')};`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe/);
  });

  it('leaves framing open only to a page that lives in a frame', () => {
    // An empty page suffices, as framing depends on the option alone.
    expect(pagePolicy('', { framed: true })).not.toContain('frame-ancestors');
  });
});

describe('the stand-in\'s pages', () => {
  let server: DevServer;
  // One server, started once, serves the tests of this group.
  beforeAll(async () => { server = await startDevServer(); });
  afterAll(() => server.close());

  // The teacher page is built with the app, after these tests: the browser tests check it.
  it('the slide viewer sends its policy, no sniffing and no referrer', async () => {
    const res = await rawRequest(server.httpUrl, '/wps/index.html');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
