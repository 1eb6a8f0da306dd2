/*
 * Adds an open liveness route and a route that tells the caller's own id and nickname, or null
 * when no user matches.
 */
import { ok, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';

export function registerHealthRoutes(router: Router, state: DevState): void {
  router.add('GET', 'health', ({ res }) => ok(res, { status: 'up' }), { auth: false });
  router.add('GET', 'clients/users/me', ({ res, userId }) => {
    const user = userId ? state.users.get(userId) : undefined;
    ok(res, user ? { id: user.id, nickname: user.nickname } : null);
  });
}
