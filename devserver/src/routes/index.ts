/*
 * Puts the route modules onto one router and hands them the same state, so a change made through
 * one module's routes can be seen by another's. The testRoutes flag decides here whether the
 * request test routes exist at all, and is passed on to the account, slide viewer and account code
 * modules.
 */
import type { Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { registerAccountRoutes } from './account_routes.ts';
import { registerAccountCodeRoutes } from './account_code_routes.ts';
import { registerSsoRoutes } from './sso_routes.ts';
import { registerHealthRoutes } from './health_routes.ts';
import { registerThemeRoutes } from './theme_routes.ts';
import { registerRequestTestRoutes } from './request_test_routes.ts';
import { registerDiskRoutes } from './disk_routes.ts';
import { registerTimetableRoutes } from './timetable_routes.ts';
import { registerSlideViewerRoutes } from './slide_viewer_routes.ts';
import { registerMediaRoutes } from './media_routes.ts';
import { registerUpgradeRoutes } from './upgrade_routes.ts';

/** Every route module of the stand-in server registers itself here. */
export function registerRoutes(router: Router, state: DevState, { testRoutes }: { testRoutes: boolean }): void {
  registerHealthRoutes(router, state);
  registerThemeRoutes(router, state);
  // Only tests talk to these (a download of any size among them).
  if (testRoutes) registerRequestTestRoutes(router, state);
  registerDiskRoutes(router, state);
  registerTimetableRoutes(router, state);
  // Registered whatever testRoutes says; the flag only travels on as an option for the module to
  // read.
  registerAccountRoutes(router, state, { testRoutes });
  registerSlideViewerRoutes(router, state, { testRoutes });
  registerMediaRoutes(router, state);
  registerUpgradeRoutes(router, state);
  registerAccountCodeRoutes(router, state, { testRoutes });
  registerSsoRoutes(router, state);
}
