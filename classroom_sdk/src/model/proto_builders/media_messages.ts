/*
 * Builds the audio and video player messages that carry a playback state. The inner record is made
 * first, by SyncAudio or SyncVideo, and then passed to AudioPlayer or VideoPlayer, which sets it
 * as the syncAudio or syncVideo member of the action oneof. Types and builder functions share
 * their names, which TypeScript allows because types and values are looked up separately.
 */
import { create } from '@bufbuild/protobuf';
import type { File as FileMessage, WindowInfo } from '../../proto/teaching/common_pb.ts';
import {
  AudioPlayerSchema,
  SyncAudioSchema,
  type AudioPlayer as AudioPlayerMessage,
  type SyncAudio as SyncAudioMessage,
} from '../../proto/teaching/audio_player_pb.ts';
import {
  SyncVideoSchema,
  VideoPlayerSchema,
  type PlayStatus,
  type SyncVideo as SyncVideoMessage,
  type VideoPlayer as VideoPlayerMessage,
} from '../../proto/teaching/video_player_pb.ts';

export type AudioPlayer = AudioPlayerMessage;
export type SyncAudio = SyncAudioMessage;
export type VideoPlayer = VideoPlayerMessage;
export type SyncVideo = SyncVideoMessage;

/** An argument given as null or left out leaves its field unset. */
type Maybe<T> = T | null | undefined;

export function AudioPlayer(syncAudio: SyncAudio): AudioPlayer {
  return create(AudioPlayerSchema, { action: { case: 'syncAudio', value: syncAudio } });
}

export function SyncAudio(fields: {
  windowInfo?: Maybe<WindowInfo>;
  file?: Maybe<FileMessage>;
  time?: Maybe<number>;
  status?: Maybe<string>;
}): SyncAudio {
  // Using ?? replaces only null and undefined, so a time of 0 or an empty status is passed on as
  // given; || would drop both.
  return create(SyncAudioSchema, {
    windowInfo: fields.windowInfo ?? undefined,
    file: fields.file ?? undefined,
    time: fields.time ?? undefined,
    status: fields.status ?? undefined,
  });
}

export function VideoPlayer(syncVideo: SyncVideo): VideoPlayer {
  return create(VideoPlayerSchema, { action: { case: 'syncVideo', value: syncVideo } });
}

export function SyncVideo(fields: {
  file?: Maybe<FileMessage>;
  windowInfo?: Maybe<WindowInfo>;
  time?: Maybe<number>;
  playStatus?: Maybe<PlayStatus>;
}): SyncVideo {
  // With file null, time left out and playStatus PLAY, only playStatus reaches the wire, as 20 01.
  return create(SyncVideoSchema, {
    file: fields.file ?? undefined,
    windowInfo: fields.windowInfo ?? undefined,
    time: fields.time ?? undefined,
    playStatus: fields.playStatus ?? undefined,
  });
}
