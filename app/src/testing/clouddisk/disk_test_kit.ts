// Test support of the disk controllers: the stand-in server in-process, a navigator
// without views whose dialogs a test answers, the toasts shown, the signed-in student.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import type { Route } from '@kavla/classroom_sdk/platform/ui/navigator/route';
import { Global } from '../../common/global.ts';
import { Login } from '../../model/login.ts';
import { setFilePicker, type PickedFile } from '../../ui/pages/clouddisk/file_picker.ts';
import { viewlessNavigator } from '../viewless_navigator.ts';

export const STUDENT_ID = '10001';

export interface DiskTestKit {
  api: DevServer;
  navigator: NavigatorState;
  /** The texts of every toast shown, in order. */
  toasts: string[];
  /** The dialog routes open now, bottom first. */
  dialogs(): Route[];
  /** The props of the top dialog's view (its `close` among them). */
  topDialog<P = Record<string, unknown>>(): P;
  /** Answers the top dialog as its buttons would. */
  answerDialog(value: unknown): void;
  /** Waits until a dialog of the given kind ("input", "confirm", "loading") is on top. */
  waitForDialog(kind: string): Promise<void>;
  pick(files: readonly PickedFile[] | undefined): void;
  signOut(): void;
  close(): Promise<void>;
}

function viewOf(route: Route, navigator: NavigatorState): ReactElement<Record<string, unknown>> {
  return route.build(navigator.context) as ReactElement<Record<string, unknown>>;
}

function dialogKind(element: ReactElement<Record<string, unknown>>): string {
  const type = element.type as { name?: string } | string;
  const name = typeof type === 'string' ? type : type.name ?? '';
  return name.replace(/Dialog(Widget)?$/, '').toLowerCase();
}

export async function startDiskTestKit(): Promise<DiskTestKit> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavla-disk-app-'));
  const api = await startDevServer({ dataDir });
  SdkGlobal.serverUrl = api.httpUrl;
  SdkGlobal.token = DEMO_TOKEN;
  Global._login = Login.fromJson({ token: DEMO_TOKEN, user: { id: STUDENT_ID } });
  const { navigator, toasts, detach } = viewlessNavigator();
  const dialogs = () => navigator.routes.filter((route) => route.kind === 'dialog');
  const top = () => {
    const route = dialogs().at(-1);
    if (!route) throw new Error('no dialog is open');
    return viewOf(route, navigator);
  };
  const kit: DiskTestKit = {
    api,
    navigator,
    toasts,
    dialogs,
    topDialog: <P,>() => top().props as P,
    answerDialog(value) {
      (top().props['close'] as (answer: unknown) => void)(value);
    },
    async waitForDialog(kind) {
      for (let i = 0; i < 500; i++) {
        const route = dialogs().at(-1);
        if (route && dialogKind(viewOf(route, navigator)) === kind) return;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      throw new Error(`no ${kind} dialog opened`);
    },
    pick(files) {
      setFilePicker(async () => files);
    },
    signOut() {
      Global._login = undefined;
    },
    async close() {
      detach();
      setFilePicker(undefined);
      Global._login = undefined;
      await api.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** Lets every pending answer arrive. */
export async function settle(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`timed out waiting for ${what}`);
}
