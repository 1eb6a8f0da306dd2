import { expect, test } from 'vitest';
import { isAllowedPackageAddress, packageFileName } from './upgrade_rules.ts';

test.each([
  // The configured server over https: its host, whatever the path or port.
  ['https://api.kavla.test/', 'https://api.kavla.test/packages/kavla.apk', true],
  ['https://api.kavla.test/', 'https://api.kavla.test:8443/kavla.apk', true],
  ['https://api.kavla.test/', 'https://API.KAVLA.TEST/kavla.apk', true],
  ['https://api.kavla.test/', 'http://api.kavla.test/kavla.apk', false],
  ['https://api.kavla.test/', 'https://cdn.kavla.test/kavla.apk', false],
  ['https://api.kavla.test/', 'https://api.kavla.test@evil.test/kavla.apk', false],
  // The local stand-in: its own http origin only.
  ['http://127.0.0.1:8789/', 'http://127.0.0.1:8789/clients/packages/kavla.apk', true],
  ['http://127.0.0.1:8789/', 'http://127.0.0.1:9999/kavla.apk', false],
  ['http://127.0.0.1:8789/', 'http://10.0.0.2:8789/kavla.apk', false],
  // A server over plain http elsewhere than loopback is no stand-in.
  ['http://api.kavla.test/', 'http://api.kavla.test/kavla.apk', false],
  [undefined, 'https://api.kavla.test/kavla.apk', false],
  ['https://api.kavla.test/', 'not an address', false],
])('server %s, package %s: allowed %s', (server, fileUrl, allowed) => {
  expect(isAllowedPackageAddress(fileUrl, server)).toBe(allowed);
});

test('only a plain version names a package file', () => {
  expect(packageFileName('1.2.3')).toBe('1.2.3.apk');
  expect(() => packageFileName('../1.2.3')).toThrow();
});
