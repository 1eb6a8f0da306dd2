import { NavigatorKey } from './platform/ui/navigator/navigator_key.ts';

/**
 * The signed-in session as the network layer reads it: the REST server, the bearer
 * token, what signs the user out and the navigator's key (for texts outside views).
 * `Global` shows these as its own fields; the request manager reads them here, so it
 * needs nothing above it.
 */
export const session: {
  /** The REST server's base address, ending in "/". */
  serverUrl: string | undefined;
  /** Bearer token of the signed-in user; cleared by the request manager on HTTP 401. */
  token: string | undefined;
  /** Signs the user out; `reason` is what the login page then tells them (an expired login, say). */
  logoutCallback: ((reason?: string) => void) | undefined;
  /** Key of the app's navigator; its current context serves texts and navigation outside views. */
  readonly navigatorKey: NavigatorKey;
} = {
  serverUrl: undefined,
  token: undefined,
  logoutCallback: undefined,
  navigatorKey: new NavigatorKey(),
};
