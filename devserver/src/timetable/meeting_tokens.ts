import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The meeting tokens a lesson's join hands out carry what they grant (the user and the
// lesson) under a signature of a secret kept in the data folder. The server keeps no list of
// them, and after a restart a student still in a lesson gets back into its meeting.

/** How long a join's meeting token opens its meeting. */
export const MEETING_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
const SECRET_FILE = 'meeting_token_secret';
const SECRET_BYTES = 32;
const VERSION = 'mt1';

/** The signing secret of `dataDir`, made on first use; without a data folder, one for this process only. */
export function meetingTokenSecret(dataDir: string | undefined): Buffer {
  if (dataDir === undefined) return randomBytes(SECRET_BYTES);
  const file = join(dataDir, SECRET_FILE);
  try {
    const kept = readFileSync(file);
    if (kept.length === SECRET_BYTES) return kept;
  } catch {
    // None yet: made below.
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(SECRET_BYTES);
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function signature(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(`${VERSION}.${payload}`).digest();
}

export interface MeetingTokenClaims {
  readonly userId: string;
  readonly lessonId: string;
}

export function signMeetingToken(secret: Buffer, claims: MeetingTokenClaims, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify([claims.userId, claims.lessonId, now + MEETING_TOKEN_TTL_MS])).toString('base64url');
  return `${VERSION}.${payload}.${signature(secret, payload).toString('base64url')}`;
}

/** What a token grants, or undefined when it is not one of this secret's, or has expired. */
export function readMeetingToken(secret: Buffer, token: string, now = Date.now()): MeetingTokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return undefined;
  const [, payload = '', given = ''] = parts;
  const expected = signature(secret, payload);
  const givenBytes = Buffer.from(given, 'base64url');
  if (givenBytes.length !== expected.length || !timingSafeEqual(givenBytes, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(claims) || claims.length !== 3) return undefined;
  const [userId, lessonId, expires] = claims as unknown[];
  if (typeof userId !== 'string' || typeof lessonId !== 'string' || typeof expires !== 'number' || expires <= now) return undefined;
  return { userId, lessonId };
}
