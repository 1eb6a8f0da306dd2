// The app's content security policy, made at build time from the same settings the app
// reads at run time, so a build that names other servers gets a policy that names them.
// It is written into index.html as a meta tag, which the browser and the native shells'
// web views both honour.

import { readConfig } from '@kavla/classroom_sdk/config/config';

/** The endpoints of a build that the app talks to or frames. */
export interface PolicyEndpoints {
  /** The REST server ("server" of assets/config.json). */
  restServer: string;
  /** The slide viewer page that the slide tool frames. */
  slideViewerEndpoint: string;
  /** The browser meeting's service, when set apart from the REST server. */
  meetingServiceUrl: string;
  /** The ticket service of single sign-on. */
  ssoBaseUrl: string;
  /** The crash-report address, when crash reporting is enabled. */
  crashReportDsn: string;
}

// The stand-in servers listen on loopback, on free ports in the tests: a loopback endpoint
// stands for its host on any port.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin that a policy names for an address, or undefined when it is no http(s) or ws(s) address. */
export function sourceOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return undefined;
  const port = LOOPBACK_HOSTS.has(url.hostname) ? ':*' : url.port ? `:${url.port}` : '';
  return `${url.protocol}//${url.hostname}${port}`;
}

/** The same origin for a WebSocket: http becomes ws, https becomes wss. */
function socketSourceOf(source: string): string {
  return source.replace(/^http(s?):/, 'ws$1:');
}

function unique(values: readonly (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== undefined))];
}

/** The policy text for a build with these endpoints. */
export function contentSecurityPolicy(endpoints: PolicyEndpoints): string {
  const rest = sourceOf(endpoints.restServer);
  const meeting = sourceOf(endpoints.meetingServiceUrl);
  const sso = sourceOf(endpoints.ssoBaseUrl);
  const crashReport = sourceOf(endpoints.crashReportDsn);
  const slideViewer = sourceOf(endpoints.slideViewerEndpoint);
  // Plain-http endpoints are the stand-in's (a release names https ones): pictures, media
  // and documents come from there too.
  const plainHttp = unique([rest, slideViewer, sso].filter((source) => source?.startsWith('http:')));
  const servers = unique([rest, meeting, sso, crashReport]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The app's own scripts only, the pdf.js worker among them: no inline script, no eval.
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    // PDF pages and downloads are blobs of the app's own making; streams play through
    // media source buffers, which are blobs too.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...plainHttp]],
    ['media-src', ["'self'", 'blob:', 'https:', ...plainHttp]],
    // The classroom and meeting WebSockets come from join answers: their scheme is what
    // the policy checks, not their host.
    ['connect-src', unique(["'self'", 'https:', 'wss:', ...servers, ...servers.map(socketSourceOf)])],
    ['frame-src', slideViewer ? [slideViewer] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The policy of a build with these env variables (VITE_...) and this REST server, as the
 * app will read them.
 */
export function contentSecurityPolicyOf(env: Record<string, string>, restServer: string): string {
  const settings = readConfig(env);
  return contentSecurityPolicy({
    restServer,
    slideViewerEndpoint: settings.slideViewerEndpoint,
    meetingServiceUrl: settings.meetingServiceUrl,
    ssoBaseUrl: settings.ssoBaseUrl,
    crashReportDsn: settings.crashReportDsn,
  });
}
