/**
 * The pure rules of the in-app upgrade: which release versions are accepted and newer,
 * which package addresses may be downloaded, and the package file's name.
 */

/** Three plain decimal numbers joined by dots ("1.2.3"); nothing else names a package file. */
const RELEASE_VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}$/;

export function isPlainVersion(version: unknown): version is string {
  return typeof version === 'string' && RELEASE_VERSION.test(version);
}

/**
 * Whether `latest` is newer than `installed`, by major, minor and patch. A release that is
 * missing or not three plain numbers is never newer. An installed version without three
 * integer parts is a fault of the build: it throws, so the caller can log it.
 */
export function isNewerVersion(latest: string | undefined, installed: string): boolean {
  if (latest === undefined || !isPlainVersion(latest)) return false;
  const release = latest.split('.').map(Number);
  const current = installed.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`installed version "${installed}" is not three numbers`);
    return Number(part);
  });
  for (let i = 0; i < 3; i += 1) {
    const own = current[i];
    if (own === undefined) throw new Error(`installed version "${installed}" is not three numbers`);
    if (release[i]! !== own) return release[i]! > own;
  }
  return false;
}

/** The package file's name: only a checked version ever becomes one. */
export function packageFileName(version: string): string {
  if (!isPlainVersion(version)) throw new Error(`not a release version: "${version}"`);
  return `${version}.apk`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Whether the package may be fetched from `fileUrl`: https on the configured server's host,
 * with no credentials in the address. The local stand-in server speaks plain http on a
 * loopback address; its own origin is accepted as well, and nothing else over http.
 */
export function isAllowedPackageAddress(fileUrl: string | undefined, serverUrl: string | undefined): boolean {
  if (!fileUrl || !serverUrl) return false;
  const file = parsed(fileUrl);
  const server = parsed(serverUrl);
  if (!file || !server) return false;
  if (file.username !== '' || file.password !== '') return false;
  if (file.protocol === 'https:') return file.hostname === server.hostname;
  const standIn = server.protocol === 'http:' && LOOPBACK_HOSTS.has(server.hostname);
  return standIn && file.protocol === 'http:' && file.origin === server.origin;
}

/** A SHA-256 digest written as 64 hexadecimal digits, lower-cased; none for anything else. */
export function normalDigest(value: unknown): string | undefined {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value.toLowerCase() : undefined;
}

/** A byte count: a whole number above 0; none for anything else. */
export function normalSize(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
