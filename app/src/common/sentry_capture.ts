import {
  BrowserClient,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/browser';

// The part of the Sentry SDK that error capture needs: a client with its transport and
// stack parser, and no default integrations (no tracing, session replay, breadcrumbs or
// update checks), so the chunk fetched when crash reporting starts stays small.

export interface SentrySettings {
  readonly dsn: string;
  readonly release: string | undefined;
  readonly environment: string;
}

/** Makes the process's Sentry client; errors given to `captureError` go to it. */
export function startSentry({ dsn, release, environment }: SentrySettings): void {
  const client = new BrowserClient({
    dsn,
    release,
    environment,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [dedupeIntegration(), linkedErrorsIntegration()],
  });
  getCurrentScope().setClient(client);
  client.init();
}

export function captureError(error: unknown): void {
  captureException(error);
}
