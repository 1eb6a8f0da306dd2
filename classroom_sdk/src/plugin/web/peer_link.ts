import { LogUtils } from '../../util/log_utils.ts';
import { filterSessionDescription, keepsCandidate, type CandidateFilter } from './candidate_filter.ts';
import type { SignalData } from './meeting_protocol.ts';

const TAG = 'PeerLink';

/** The candidate pair a link's media flow over, as addresses "ip:port". */
export interface SelectedPair {
  local: string;
  remote: string;
}

/**
 * The media connection to one other meeting user. The side that starts it sends its
 * tracks with the first offer; the other side puts its own tracks into its answer, so a
 * new connection needs one exchange. Later, either side may add or remove tracks; offers
 * that cross are settled by the "polite" side giving way.
 */
export class PeerLink {
  readonly connection: RTCPeerConnection;
  private makingOffer = false;
  private ignoreOffer = false;
  private closed = false;
  private tracksAttached = false;
  /** The other user's streams as they arrived, by stream id. */
  private readonly remoteStreams = new Map<string, MediaStream>();

  constructor(
    readonly remoteUserId: number,
    private readonly polite: boolean,
    private readonly filter: CandidateFilter,
    ice: Pick<RTCConfiguration, 'iceServers' | 'iceTransportPolicy'>,
    private readonly sendSignal: (data: SignalData) => void,
    private readonly onStreams: (link: PeerLink) => void,
    /** Adds this side's tracks; run once, when this side starts or first answers. */
    private readonly attachTracks: (link: PeerLink) => void,
    starts: boolean,
  ) {
    this.connection = new RTCPeerConnection(ice);
    this.connection.addEventListener('negotiationneeded', () => void this.offer());
    this.connection.addEventListener('icecandidate', ({ candidate }) => {
      if (!candidate || !candidate.candidate || !keepsCandidate(this.filter, candidate.candidate)) return;
      this.sendSignal({ candidate: candidate.toJSON() as { candidate: string } });
    });
    this.connection.addEventListener('track', ({ track, streams }) => {
      for (const stream of streams) this.remoteStreams.set(stream.id, stream);
      track.addEventListener('ended', () => this.onStreams(this));
      this.onStreams(this);
    });
    if (starts) this.attach();
  }

  private attach(): void {
    if (this.tracksAttached) return;
    this.tracksAttached = true;
    this.attachTracks(this);
  }

  /** The other user's stream of that id, once its first track arrived. */
  remoteStream(streamId: string | undefined): MediaStream | undefined {
    return streamId === undefined ? undefined : this.remoteStreams.get(streamId);
  }

  addTracks(stream: MediaStream): RTCRtpSender[] {
    return stream.getTracks().map((track) => this.connection.addTrack(track, stream));
  }

  removeSenders(senders: readonly RTCRtpSender[]): void {
    if (this.closed) return;
    for (const sender of senders) {
      if (this.connection.getSenders().includes(sender)) this.connection.removeTrack(sender);
    }
  }

  async receive(data: SignalData): Promise<void> {
    if (this.closed) return;
    try {
      if ('description' in data) {
        const description = { type: data.description.type, sdp: filterSessionDescription(this.filter, data.description.sdp ?? '') };
        const collision = description.type === 'offer' && (this.makingOffer || this.connection.signalingState !== 'stable');
        this.ignoreOffer = !this.polite && collision;
        if (this.ignoreOffer) return;
        await this.connection.setRemoteDescription(description);
        if (description.type === 'offer') {
          this.attach();
          await this.connection.setLocalDescription();
          this.sendDescription();
        }
      } else if (keepsCandidate(this.filter, data.candidate.candidate)) {
        await this.connection.addIceCandidate(data.candidate).catch((error: unknown) => {
          if (!this.ignoreOffer) throw error;
        });
      }
    } catch (error) {
      LogUtils.w(TAG, `signal from ${this.remoteUserId} failed: ${String(error)}`);
    }
  }

  /** The candidate pair in use, once the media flow. */
  async selectedPair(): Promise<SelectedPair | undefined> {
    const report = await this.connection.getStats();
    const stats = new Map<string, Record<string, unknown>>();
    report.forEach((entry: Record<string, unknown>) => stats.set(entry['id'] as string, entry));
    let pairId: string | undefined;
    for (const entry of stats.values()) {
      if (entry['type'] === 'transport' && typeof entry['selectedCandidatePairId'] === 'string') pairId = entry['selectedCandidatePairId'];
    }
    const pair = pairId === undefined ? undefined : stats.get(pairId);
    if (!pair) return undefined;
    const address = (id: unknown) => {
      const candidate = stats.get(id as string);
      return candidate ? `${String(candidate['address'])}:${String(candidate['port'])}` : '?';
    };
    return { local: address(pair['localCandidateId']), remote: address(pair['remoteCandidateId']) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    this.remoteStreams.clear();
  }

  private async offer(): Promise<void> {
    if (this.closed) return;
    try {
      this.makingOffer = true;
      await this.connection.setLocalDescription();
      this.sendDescription();
    } catch (error) {
      LogUtils.w(TAG, `offer to ${this.remoteUserId} failed: ${String(error)}`);
    } finally {
      this.makingOffer = false;
    }
  }

  private sendDescription(): void {
    const local = this.connection.localDescription;
    if (!local || this.closed) return;
    this.sendSignal({ description: { type: local.type, sdp: filterSessionDescription(this.filter, local.sdp) } });
  }
}
