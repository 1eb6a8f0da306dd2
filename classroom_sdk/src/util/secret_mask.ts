// Masking of secrets before anything reaches a log record: header values, request
// parameters and answers are written with their secret values hidden.

export const MASK = '******';

/** Names of fields, headers and query parameters whose values are secrets. */
const SECRET_NAME = /authorization|password|passwd|pwd|token|ticket|secret|cookie|signature/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

const TEXT_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // "Bearer abc", "Basic abc"
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${MASK}`],
  // JSON text that was not decoded: "token":"abc" or "token": 123
  [
    /("[^"]*(?:authorization|password|passwd|pwd|token|ticket|secret|cookie|signature)[^"]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/gi,
    `$1"${MASK}"`,
  ],
  // Query or form text: token=abc&...
  [
    /((?:^|[?&;\s])[^=&?#\s]*(?:authorization|password|passwd|pwd|token|ticket|secret|cookie|signature)[^=&?#\s]*=)[^&#\s]*/gi,
    `$1${MASK}`,
  ],
  // Single-sign-on tickets wherever they appear (paths, plain-text answers).
  [/\b(TGT|PGTIOU|PGT|ST|PT)-[A-Za-z0-9][A-Za-z0-9._-]*/g, `$1-${MASK}`],
];

/** A free text with every secret it visibly carries masked. */
export function maskText(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of TEXT_RULES) masked = masked.replace(pattern, replacement);
  return masked;
}

/**
 * A copy of `value` fit for logging: values under secret names are masked at any depth,
 * texts are masked with `maskText`. Cycles are cut.
 */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) {
    // A [name, value] pair, as header and query lists come.
    if (value.length === 2 && typeof value[0] === 'string' && isSecretName(value[0])) return [value[0], MASK];
    return value.map((item) => maskSecrets(item, seen));
  }
  if (value instanceof Map) {
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [String(k), isSecretName(String(k)) ? MASK : maskSecrets(v, seen)]),
    );
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    // Header objects and dates answer their loggable form themselves.
    const plain = (value as { toJSON: () => unknown }).toJSON();
    if (plain !== value) return maskSecrets(plain, seen);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretName(key) && item !== undefined && item !== null ? MASK : maskSecrets(item, seen);
  }
  return out;
}

/** JSON text of `value` with its secrets masked, for log messages. */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    return maskText(String(value));
  }
}
