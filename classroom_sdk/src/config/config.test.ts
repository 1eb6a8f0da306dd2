/*
 * Checks how env variables become the frozen settings, loading the config module anew after
 * stubbing because it reads them once, on evaluation.
 */
import { afterEach, expect, test, vi } from 'vitest';

async function freshConfig() {
  // Without this the import would answer the config cached by an earlier test, and new stubs would
  // go unnoticed.
  vi.resetModules();
  return (await import('./config.ts')).config;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

test('without settings every address points at this machine and every secret is empty', async () => {
  // Settings from a developer's own env files would otherwise replace the defaults checked here.
  for (const name of Object.keys(import.meta.env)) if (name.startsWith('VITE_')) vi.stubEnv(name, '');
  const config = await freshConfig();
  const addresses = [`wss://${config.defaultGroupServerHost}/ws`, config.slideViewerEndpoint, config.ssoBaseUrl, config.ssoServiceUrl];
  for (const address of addresses) {
    expect(new URL(address).hostname).toBe('127.0.0.1');
  }
  for (const secret of [
    config.vidoraAppKey,
    config.vidoraAppSecret,
    config.crashReportDsn,
    config.crashReportAndroidId,
    config.crashReportIosId,
    config.initialPasswordPrefix,
  ]) {
    expect(secret).toBe('');
  }
  expect(config.isRelease).toBe(false);
  expect(Object.isFrozen(config)).toBe(true);
});

test('a VITE_ setting replaces its default; an empty one keeps the default', async () => {
  vi.stubEnv('VITE_DEFAULT_GROUP_SERVER_HOST', 'groups.school.example');
  vi.stubEnv('VITE_VIDORA_APP_KEY', 'key-from-the-build');
  vi.stubEnv('VITE_SLIDE_VIEWER_ENDPOINT', '');
  const config = await freshConfig();
  expect(config.defaultGroupServerHost).toBe('groups.school.example');
  expect(config.vidoraAppKey).toBe('key-from-the-build');
  expect(config.slideViewerEndpoint).toBe('http://127.0.0.1:8789');
});
