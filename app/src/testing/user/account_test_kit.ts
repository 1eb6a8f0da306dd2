// Test support of the account forms: the stand-in server in-process, a navigator without
// views, stores in memory, and the toasts shown.
import type { ReactElement } from 'react';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { codeStoreOf, pendingCode } from '@kavla/devserver/routes/account_code_routes';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import type { Route } from '@kavla/classroom_sdk/platform/ui/navigator/route';
import { Global } from '../../common/global.ts';
import { memoryStores, type TestStores } from '../app_test_kit.tsx';
import { viewlessNavigator } from '../viewless_navigator.ts';
import { showLoginAsOnlyRoute } from '../../ui/pages/user/login_route.tsx';

export interface AccountTestKit {
  api: DevServer;
  navigator: NavigatorState;
  stores: TestStores;
  /** Every toast text shown, in order. */
  toasts: string[];
  /** Lines the server wrote to its log (where it "sends" codes). */
  serverLog: string[];
  /** Signs in at the server with a phone (11 digits) and password; the HTTP status and the answer. */
  signIn(phone: string, password: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The code the server last sent to `phone` (11 digits). */
  codeFor(phone: string): string;
  dialogs(): Route[];
  /** The props of the top dialog's view. */
  topDialog<P = Record<string, unknown>>(): P;
  close(): Promise<void>;
}

export async function startAccountTestKit(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}): Promise<AccountTestKit> {
  const stores = await memoryStores(prefs, secrets);
  const api = await startDevServer();
  const serverLog: string[] = [];
  codeStoreOf(api.state).log = (line) => serverLog.push(line);
  SdkGlobal.serverUrl = api.httpUrl;
  SdkGlobal.token = undefined;
  Global._login = undefined;
  Global._showSignedOut = showLoginAsOnlyRoute;
  const { navigator, toasts, detach } = viewlessNavigator();
  const dialogs = () => navigator.routes.filter((route) => route.kind === 'dialog');
  return {
    api,
    navigator,
    stores,
    toasts,
    serverLog,
    async signIn(phone, password) {
      const res = await fetch(`${api.httpUrl}clients/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `+86-${phone}`, password }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    codeFor(phone) {
      const code = pendingCode(api.state, phone);
      if (code === undefined) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    dialogs,
    topDialog<P>() {
      const route = dialogs().at(-1);
      if (!route) throw new Error('no dialog is open');
      return (route.build(navigator.context) as ReactElement<P>).props;
    },
    async close() {
      detach();
      Global._login = undefined;
      SdkGlobal.token = undefined;
      await api.close();
    },
  };
}

/** Waits until `condition` holds, for answers of the server. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}
