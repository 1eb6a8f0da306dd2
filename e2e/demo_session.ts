import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { DEMO_TOKEN } from '@kavla/devserver/seed';

/** The demo student's stored login, as the app keeps it (without its token). */
export const DEMO_STUDENT_LOGIN = { serverTime: 1, user: { id: '10001', phone: '+86-13800000001', nickname: '演示学生' } };

/**
 * A fresh browser profile in which the demo student is signed in: the stored login is in
 * the preferences, and the demo token rides on every call to the stand-in server (the
 * protected store that keeps a real sign-in's token cannot be filled from outside).
 */
export async function signedInContext(browser: Browser, size: { width: number; height: number }, locale = 'zh-CN'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size, locale, timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.key_user', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(DEMO_STUDENT_LOGIN));
  await context.route(`${inject('apiUrl')}**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: `Bearer ${DEMO_TOKEN}` } }));
  return context;
}
