import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { LoginPageController } from './controller/login_page_controller.ts';
import { LoginPage } from './login_page.tsx';

/**
 * The page shown to a signed-out student. Call it from a route's builder: its controller
 * is registered with that route and goes with it.
 */
export function buildLoginPage() {
  registry.put(new LoginPageController());
  return <LoginPage />;
}

/** Makes the login page the only route: every route beneath it goes. */
export function showLoginAsOnlyRoute(navigator: NavigatorState): void {
  void navigator.pushAndRemoveUntil(() => buildLoginPage(), () => false);
}
