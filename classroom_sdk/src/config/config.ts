// Settings of the build. Every value comes from a Vite env variable (VITE_...) with a
// safe default; secrets are never committed, so their defaults are empty.

type Env = Record<string, string | boolean | undefined>;

// Written out as `import.meta.env` so that Vite and Vitest fill it in; plain Node has none.
const env: Env = (import.meta.env as unknown as Env | undefined) ?? {};

/**
 * The settings read from a set of env variables. The build reads the same set to make the
 * app's content security policy, so both see the same servers.
 */
export function readConfig(source: Env) {
  const text = (name: string, fallback = ''): string => {
    const value = source[name];
    return typeof value === 'string' && value.length > 0 ? value : fallback;
  };
  return Object.freeze({
    /** True in a production build (`vite build`), false under the dev server and in tests. */
    isRelease: source.PROD === true && source.MODE !== 'test',
    /**
     * Host (and port) of the classroom group server used when a lesson's join answer names
     * no address; the endpoint is always "wss://<host>/ws".
     */
    defaultGroupServerHost: text('VITE_DEFAULT_GROUP_SERVER_HOST', '127.0.0.1:8789'),
    /** Endpoint of the slide viewer page. */
    slideViewerEndpoint: text('VITE_SLIDE_VIEWER_ENDPOINT', 'http://127.0.0.1:8789'),
    /**
     * Video-meeting SDK application key and secret. Whatever is set here is compiled into the
     * shipped app, where anyone can read it: give a build only a key the meeting service
     * allows to be public.
     */
    vidoraAppKey: text('VITE_VIDORA_APP_KEY'),
    vidoraAppSecret: text('VITE_VIDORA_APP_SECRET'),
    /**
     * WebSocket address of the meeting service that the browser meeting uses in place of
     * the SDK; empty: "/meeting/ws" on the REST server's host.
     */
    meetingServiceUrl: text('VITE_MEETING_SERVICE_URL'),
    /** Crash reporting: enabled only when an id is given. */
    crashReportDsn: text('VITE_CRASH_REPORT_DSN'),
    crashReportAndroidId: text('VITE_CRASH_REPORT_ANDROID_ID'),
    crashReportIosId: text('VITE_CRASH_REPORT_IOS_ID'),
    /** Single sign-on ticket service of the education platform. */
    /** Root address of the ticket service; its ticket-granting addresses must lie on the same origin. */
    ssoBaseUrl: text('VITE_SSO_BASE_URL', 'http://127.0.0.1:8789/sso'),
    /** The address the ticket service issues service tickets for (the school's web console). */
    ssoServiceUrl: text('VITE_SSO_SERVICE_URL', 'http://127.0.0.1:8789/sso/service'),
    /** Start of the initial password that a first sign-on through the platform shows. */
    initialPasswordPrefix: text('VITE_INITIAL_PASSWORD_PREFIX'),
  });
}

export const config = readConfig(env);

export type Config = typeof config;
