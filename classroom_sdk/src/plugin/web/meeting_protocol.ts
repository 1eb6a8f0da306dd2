// The wire protocol between the browser meeting and its meeting service: JSON text frames on one WebSocket per
// meeting client. A client sends requests `{ id, op, ... }` and gets one answer
// `{ id, ok: true, value }` or `{ id, ok: false, error }` for each; the service pushes
// notices `{ event, ... }`. Media never pass through the service: the clients exchange
// session descriptions and candidates as "signal" requests and notices, peer to peer.

/** What the service knows of one meeting user, as every client of the meeting sees it. */
export interface MeetingUserDetails {
  userId: number;
  name: string;
  /** Starts with the user's eleven-digit virtual phone. */
  email: string;
  host: boolean;
  /** Id of the media stream that carries the user's camera and microphone. */
  cameraStreamId: string;
  audio: boolean;
  video: boolean;
}

/** Answer of "join". */
export interface JoinAnswer {
  self: MeetingUserDetails;
  /** Everyone in the meeting, the joining user included, by meeting user id. */
  users: MeetingUserDetails[];
  /** The running screen share, if any. */
  share?: { userId: number; streamId: string };
  /** "loopback": clients keep only 127.0.0.1 candidates (the service runs for tests). */
  candidateFilter: 'loopback' | 'none';
  /** Relays the media may go through; with `relayOnly` they go through nothing else. */
  iceServers: Array<{ urls: string; username: string; credential: string }>;
  relayOnly: boolean;
}

export type MeetingRequest =
  | { id: number; op: 'init'; appKey: string; appSecret: string }
  | { id: number; op: 'login'; token: string }
  | { id: number; op: 'join'; meetingId: string; meetingNo: string | null; cameraStreamId: string; audio: boolean; video: boolean }
  | { id: number; op: 'leave' }
  | { id: number; op: 'userList' }
  | { id: number; op: 'userInfo'; userId: number }
  | { id: number; op: 'equipment'; audio: boolean; video: boolean }
  | { id: number; op: 'share'; streamId: string }
  | { id: number; op: 'shareStop' }
  | { id: number; op: 'signal'; to: number; data: SignalData };

/** A session description or a candidate for one peer. */
export type SignalData =
  | { description: { type: 'offer' | 'answer' | 'rollback' | 'pranswer'; sdp?: string } }
  | { candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } };

export type MeetingNotice =
  | { event: 'usersJoin'; users: MeetingUserDetails[] }
  | { event: 'usersLeave'; users: number[] }
  | { event: 'meetingReady' }
  | { event: 'waitingForUser' }
  | { event: 'shareVideo'; isStop: boolean; userId: number; streamId?: string }
  | { event: 'shareVideoUpdate'; userId: number; streamId: string }
  | { event: 'equipment'; userId: number; audio: boolean; video: boolean }
  | { event: 'signal'; from: number; data: SignalData };

export type MeetingAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string };

/** Path of the meeting service's WebSocket on the stand-in server. */
export const MEETING_SOCKET_PATH = '/meeting/ws';
