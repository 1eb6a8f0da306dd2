import type { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';

/** The page shown to a signed-out student. */
export function buildLoginPage() {
  return <main data-page="login">登录</main>;
}

/** Makes the login page the only route: every route beneath it goes. */
export function showLoginAsOnlyRoute(navigator: NavigatorState): void {
  void navigator.pushAndRemoveUntil(() => buildLoginPage(), () => false);
}
