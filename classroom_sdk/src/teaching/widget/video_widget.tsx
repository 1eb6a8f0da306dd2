import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Global } from '../../global.ts';
import { S } from '../../generated/l10n.ts';
import { VideoControlEvent } from '../../interact/event/video_control_event.ts';
import { LoadFailedTipWidget } from '../../interact/widget/load_failed_tip_widget.tsx';
import { PlayStatus } from '../../proto/teaching/video_player_pb.ts';
import { getFitHeight } from '../../util/screen_utils.ts';
import { TeachingConfig } from '../teaching_config.ts';
import { MediaPlayers } from '../player/media_players.ts';
import { secondsToMs } from '../player/media_element.ts';
import type { VideoPlayerPort } from '../player/network_video_player.ts';
import type { VideoItemSettings } from '../setting/video_settings.ts';
import { KeepAliveVisibility, Positioned } from './positioned.tsx';

/** The video window in the content area; hidden, still playing, while the documents are collapsed. */
export function VideoItemView({ window }: { window: VideoItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} width={window.displayWidth()}
      height={window.displayHeight()} testId={window.viewKey}>
      <KeepAliveVisibility visible={!TeachingConfig.isCollapse} fill>
        <VideoWidget window={window} />
      </KeepAliveVisibility>
    </Positioned>
  );
}

/** One teacher's command on the player, at the window's time. */
async function controlVideo(player: VideoPlayerPort, window: VideoItemSettings): Promise<void> {
  const at = secondsToMs(window.time);
  try {
    switch (window.playStatus) {
      case PlayStatus.PLAY:
        await player.seekTo(at);
        await player.play();
        break;
      case PlayStatus.REPLAY:
        await player.seekTo(0);
        await player.play();
        break;
      case PlayStatus.PAUSE:
        await player.seekTo(at);
        await player.pause();
        break;
      default:
        // No command: the player stays as it is.
        break;
    }
  } catch {
    // A released player, or a play the browser refused: nothing to show.
  }
}

/**
 * The window's video from the network. Nothing shows while it loads; once loaded it goes to
 * the teacher's time and plays when the teacher's last command was play; a file that
 * cannot be loaded shows "视频加载失败" for good. The video keeps its own aspect ratio,
 * letter-boxed in black.
 */
export function VideoWidget({ window }: { window: VideoItemSettings }) {
  // The player once it has loaded, or the failure; neither while it loads.
  const [outcome, setOutcome] = useState<{ player?: VideoPlayerPort; loadFailed: boolean }>({ loadFailed: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    const made = MediaPlayers.video(window.file?.url ?? '');
    window.attachPlayer(made);
    made.addListener(rebuild);
    made.initialize().then(() => {
      if (!shown) return;
      if (window.time > 0) void made.seekTo(secondsToMs(window.time)).catch(() => undefined);
      if (window.playStatus === PlayStatus.PLAY) void made.play().catch(() => undefined);
      setOutcome({ player: made, loadFailed: false });
    }, () => {
      if (shown) setOutcome({ loadFailed: true });
    });
    const subscription = Global.eventBus.on(VideoControlEvent).subscribe(() => void controlVideo(made, window));
    return () => {
      shown = false;
      subscription.unsubscribe();
      made.removeListener(rebuild);
      made.dispose();
      window.detachPlayer(made);
    };
  }, [window]);

  const { player, loadFailed } = outcome;
  if (loadFailed) {
    const texts = S.maybeOf(Global.navigatorState.currentContext) ?? S.builtIn;
    return <LoadFailedTipWidget tip={texts.videoLoadError} image="ic_video_failed" imagePackage="classroom_sdk" />;
  }
  if (!player?.isInitialized) return <div style={{ width: '100%', height: '100%' }} />;
  return (
    <div style={{ width: '100%', height: '100%', background: '#000', borderRadius: getFitHeight(4), overflow: 'hidden' }}>
      <VideoSurface player={player} />
    </div>
  );
}

/**
 * Where the player's own element is placed: filling the black box, the picture drawn at the
 * video's own aspect ratio and centred, black above and below or at the sides.
 */
function VideoSurface({ player }: { player: VideoPlayerPort }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = player.element;
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    host.current?.appendChild(element);
    return () => element.remove();
  }, [player]);
  return <div ref={host} data-aspect-ratio={player.aspectRatio} style={{ width: '100%', height: '100%' }} />;
}
