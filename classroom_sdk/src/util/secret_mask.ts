// Hides secrets in log text. The log sink runs every record through `maskText`, so no
// caller masks by hand and none can forget to.

export const MASK = '******';

/** Parts of names (of fields, headers, query parameters) that mark a secret anywhere in the name. */
const SECRET_PARTS = 'authorization|password|passwd|pwd|token|ticket|secret|cookie|signature|api_?key|access_?key';
/** Short names that are secrets only when they are the whole name (`code` is the SMS code). */
const SECRET_NAMES = 'code|sig';

const SECRET_NAME = new RegExp(`(?:${SECRET_PARTS})|^(?:${SECRET_NAMES})$`, 'i');

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// A JSON string, or a bare value up to the next separator.
const JSON_VALUE = '("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)';
// A JSON key: one that holds a secret part, or is a short secret name; escaped quotes allowed.
const JSON_KEY = `(?:"[^"]*(?:${SECRET_PARTS})[^"]*"|\\\\?"(?:${SECRET_NAMES})\\\\?")`;
// A query or form name, preceded by the start, a separator or a blank.
const QUERY_NAME = `(?:[^=&?#\\s]*(?:${SECRET_PARTS})[^=&?#\\s]*|(?:${SECRET_NAMES}))`;

const TEXT_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // "Bearer abc", "Basic abc"
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${MASK}`],
  // JSON text: "token":"abc", "code": 123456
  [new RegExp(`(${JSON_KEY}\\s*:\\s*)${JSON_VALUE}`, 'gi'), `$1"${MASK}"`],
  // Name and value pairs, as header lists come: ["token","abc"]
  [new RegExp(`(\\[\\s*${JSON_KEY}\\s*,\\s*)${JSON_VALUE}`, 'gi'), `$1"${MASK}"`],
  // Query or form text: token=abc&...
  [new RegExp(`((?:^|[?&;\\s])${QUERY_NAME}=)[^&#\\s]*`, 'gi'), `$1${MASK}`],
  // Single-sign-on tickets wherever they appear (paths, plain-text answers).
  [/\b(TGT|PGTIOU|PGT|ST|PT)-[A-Za-z0-9][A-Za-z0-9._-]*/g, `$1-${MASK}`],
];

/** A text with every secret it visibly carries masked. */
export function maskText(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of TEXT_RULES) masked = masked.replace(pattern, replacement);
  return masked;
}
