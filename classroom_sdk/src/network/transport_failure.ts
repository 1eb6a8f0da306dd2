// Sorting the failures of the HTTP client: could the server not be reached at all?

/** Codes of failures below HTTP: no network, unknown host, refused or reset connection. */
const SOCKET_LEVEL_CODES = new Set([
  'ERR_NETWORK', // the browser's "Network Error": offline, unknown host, refused
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'ETIMEDOUT', // the system's own connect time-out
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** True when the failure carries a socket-level cause (at any depth of its causes). */
export function isSocketLevelFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth++) {
    const code = codeOf(current);
    if (code && SOCKET_LEVEL_CODES.has(code)) return true;
    const inner = (current as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.some((e) => SOCKET_LEVEL_CODES.has(codeOf(e) ?? ''))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The failure's kind for the logs ("ECONNREFUSED", "ERR_CANCELED", ...). */
export function failureKind(error: unknown): string {
  return codeOf(error) ?? (error instanceof Error ? error.name : typeof error);
}

export function innerError(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
}
