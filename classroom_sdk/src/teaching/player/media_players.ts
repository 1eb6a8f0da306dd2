import { NetworkAudioPlayer, type AudioPlayerPort } from './network_audio_player.ts';
import { NetworkVideoPlayer, type VideoPlayerPort } from './network_video_player.ts';

/**
 * Where the tools' views get their players: the browser's media elements. Tests put
 * scripted players here and restore the real ones after.
 */
export const MediaPlayers: {
  audio: () => AudioPlayerPort;
  video: (url: string) => VideoPlayerPort;
} = {
  audio: () => new NetworkAudioPlayer(),
  video: (url) => new NetworkVideoPlayer(url),
};
