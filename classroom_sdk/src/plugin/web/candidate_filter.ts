// Which ICE candidates a meeting keeps. A meeting of the stand-in service runs on one
// machine and must never reach its other network addresses: it keeps loopback only.

export type CandidateFilter = 'loopback' | 'none';

const LOOPBACK = '127.0.0.1';

/** The connection address of a candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host ..."). */
export function candidateAddress(candidate: string): string | undefined {
  const fields = candidate.replace(/^a=/, '').trim().split(/\s+/);
  return fields.length >= 8 ? fields[4] : undefined;
}

export function keepsCandidate(filter: CandidateFilter, candidate: string): boolean {
  if (filter === 'none') return true;
  return candidateAddress(candidate) === LOOPBACK;
}

/** A session description without the candidate lines that the filter drops. */
export function filterSessionDescription(filter: CandidateFilter, sdp: string): string {
  if (filter === 'none') return sdp;
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || keepsCandidate(filter, line))
    .join('\r\n');
}
