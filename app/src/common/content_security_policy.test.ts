/*
 * Parses the policy text back into directives and compares their source lists for two endpoint
 * sets, one on loopback over plain http and one with https and wss hosts. The same two sets then
 * show that endpoints read from env variables lead to the same policy. A last table checks how a
 * single address is cut down to the origin that a policy may name.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyOf, sourceOf, type PolicyEndpoints } from './content_security_policy.ts';

/** The policy as directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  // The separators mirror how the policy is joined: "; " between directives and one blank between
  // sources. "frame-src 'none'" becomes the key frame-src with the list ["'none'"].
  return Object.fromEntries(policy.split('; ').map((part) => {
    const [name, ...sources] = part.split(' ');
    return [name!, sources];
  }));
}

const STAND_IN: PolicyEndpoints = {
  restServer: 'http://127.0.0.1:8789/',
  slideViewerEndpoint: 'http://127.0.0.1:8789',
  meetingServiceUrl: '',
  ssoBaseUrl: 'http://127.0.0.1:8789/sso',
  crashReportDsn: '',
};

const RELEASE: PolicyEndpoints = {
  restServer: 'https://api.school.example/',
  slideViewerEndpoint: 'https://slides.school.example:8443/viewer',
  meetingServiceUrl: 'wss://meet.school.example/ws',
  ssoBaseUrl: 'https://sso.edu.example/cas',
  crashReportDsn: 'https://public@errors.example.com/42',
};

describe('contentSecurityPolicy', () => {
  it('allows scripts, workers and styles of the app alone, and no plugins, base or forms', () => {
    for (const endpoints of [STAND_IN, RELEASE]) {
      const policy = directives(contentSecurityPolicy(endpoints));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['style-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'none'"]);
      expect(contentSecurityPolicy(endpoints)).not.toMatch(/unsafe-(eval|inline)/);
    }
  });

  it('names the servers of a release build and no plain http', () => {
    const policy = directives(contentSecurityPolicy(RELEASE));
    // The order counts: fixed sources first, then the servers, then their WebSocket forms. The
    // meeting origin is wss already, so its converted form is a duplicate and appears once. The
    // DSN gives up its user part and its path.
    expect(policy['connect-src']).toEqual(["'self'", 'https:', 'wss:', 'https://api.school.example', 'wss://meet.school.example',
      'https://sso.edu.example', 'https://errors.example.com', 'wss://api.school.example', 'wss://sso.edu.example', 'wss://errors.example.com']);
    // Port 8443 stays because the host is not loopback; the path /viewer goes.
    expect(policy['frame-src']).toEqual(['https://slides.school.example:8443']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https:']);
  });

  it('lets the stand-in servers on loopback be reached on any port, over http and ws', () => {
    const policy = directives(contentSecurityPolicy(STAND_IN));
    expect(policy['connect-src']).toEqual(["'self'", 'https:', 'wss:', 'http://127.0.0.1:*', 'ws://127.0.0.1:*']);
    expect(policy['img-src']).toContain('http://127.0.0.1:*');
    expect(policy['media-src']).toContain('http://127.0.0.1:*');
    expect(policy['frame-src']).toEqual(['http://127.0.0.1:*']);
  });

  it('frames nothing when no slide viewer is set', () => {
    expect(directives(contentSecurityPolicy({ ...RELEASE, slideViewerEndpoint: '' }))['frame-src']).toEqual(["'none'"]);
  });
});

describe('contentSecurityPolicyOf', () => {
  it('reads the endpoints from the same settings the app reads, with the same defaults', () => {
    // With no variables set, the defaults of readConfig must equal STAND_IN, so a changed default
    // needs the same change there.
    expect(contentSecurityPolicyOf({}, 'http://127.0.0.1:8789/')).toBe(contentSecurityPolicy(STAND_IN));
    const policy = directives(contentSecurityPolicyOf({
      VITE_SLIDE_VIEWER_ENDPOINT: 'https://slides.school.example:8443/viewer',
      VITE_MEETING_SERVICE_URL: 'wss://meet.school.example/ws',
      VITE_SSO_BASE_URL: 'https://sso.edu.example/cas',
      VITE_CRASH_REPORT_DSN: 'https://public@errors.example.com/42',
    }, 'https://api.school.example/'));
    expect(policy).toEqual(directives(contentSecurityPolicy(RELEASE)));
  });
});

describe('sourceOf', () => {
  it.each([
    ['https://a.example/x?y', 'https://a.example'],
    ['https://a.example:444/', 'https://a.example:444'],
    ['ws://localhost:5173/ws', 'ws://localhost:*'],
    ['http://[::1]:80/', 'http://[::1]:*'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    ['not an address', undefined],
  ])('%s gives %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
