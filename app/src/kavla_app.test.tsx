/*
 * Checks which page the root route shows with and without a held login. Each case sets
 * `Global._login`, mounts the navigator on `buildRootPage` and looks for the page's `data-page`
 * mark.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { resetPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { Global } from './common/global.ts';
import { Login } from './model/login.ts';
import { buildRootPage } from './kavla_app.tsx';
import { memoryStores, mountNavigator, scriptRequests, settle } from './testing/app_test_kit.tsx';
import { mainPageChunk } from './ui/pages/main_page_chunk.tsx';
import { LoginPageController } from './ui/pages/user/controller/login_page_controller.ts';
import { UserController } from './ui/pages/user/controller/user_controller.ts';

// The main page is a chunk of its own; its code is loaded here as the app fetches it.
beforeAll(() => mainPageChunk.preload());

// The login, the registry and the platform services are shared between cases. Unmounting comes
// first, so the controllers are removed only once no page is using them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.delete(LoginPageController);
  registry.delete(UserController);
  Global._login = undefined;
  resetPlatformServices();
});

test.each([
  ['no login held: the login page, its controller registered with the route', undefined, 'login'],
  ['a login held: the main page', Login.fromJson({ user: { id: '10001' } }), 'main'],
])('the route "/" with %s', async (_name, login, page) => {
  await memoryStores();
  scriptRequests({});
  // Set before mounting, because `buildRootPage` picks the page from this value when it is called.
  Global._login = login;
  mountNavigator(() => buildRootPage());
  await settle();
  expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull();
  // The main page must not leave a login controller registered.
  expect(registry.isRegistered(LoginPageController)).toBe(page === 'login');
});
