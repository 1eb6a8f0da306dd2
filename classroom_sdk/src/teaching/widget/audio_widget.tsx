import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { Global } from '../../global.ts';
import { AudioControlEvent } from '../../interact/event/audio_control_event.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import { TeachingConfig } from '../teaching_config.ts';
import { MediaPlayers } from '../player/media_players.ts';
import { secondsToMs } from '../player/media_element.ts';
import type { AudioPlayerPort } from '../player/network_audio_player.ts';
import type { AudioItemSettings } from '../setting/audio_settings.ts';
import { AudioStatus } from '../setting/audio_status.ts';
import { CustomTrackShape } from './custom_track_shape.ts';
import { KeepAliveVisibility, Positioned } from './positioned.tsx';

const TAG = '_AudioWidgetState';
const PLAYED_COLOUR = '#4FDA5E';
const REST_COLOUR = 'rgba(255, 255, 255, 0.2)';
const BOX_COLOUR = '#4B4D55';
const NO_TIME = '--/--';

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", with "hh:" in front from one hour on: 65 s is 01:05, 3725 s is 01:02:05. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const text = `${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
  return hours > 0 ? `${two(hours)}:${text}` : text;
}

/** The audio window in the content area; hidden, still playing, while the documents are collapsed. */
export function AudioItemView({ window }: { window: AudioItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} width={window.displayWidth()}
      height={window.displayHeight()} testId={window.viewKey}>
      <KeepAliveVisibility visible={!TeachingConfig.isCollapse} fill>
        <AudioWidget window={window} />
      </KeepAliveVisibility>
    </Positioned>
  );
}

interface AudioView {
  readonly progress: number;
  readonly timeText: string;
}

/**
 * Plays the window's file in step with the teacher: once loaded it goes to the teacher's
 * time and plays when the teacher's state says so; each control event seeks to the
 * teacher's time and plays or pauses there. Playback writes the whole second reached back
 * into the window for the sync answer.
 */
export function AudioWidget({ window }: { window: AudioItemSettings }) {
  const [view, setView] = useState<AudioView>({ progress: 0, timeText: NO_TIME });

  useEffect(() => {
    let shown = true;
    let player: AudioPlayerPort | undefined;
    let duration: number | undefined;
    const subscriptions: Subscription[] = [];

    const control = async (audio: AudioPlayerPort) => {
      const t = secondsToMs(window.time);
      try {
        if (window.status === AudioStatus.play) {
          if (audio.playing) {
            await audio.seek(t);
          } else {
            // The teacher's time at the very end starts the file again.
            await audio.seek(t === duration ? 0 : t);
            await audio.play();
          }
        } else {
          await audio.pause();
          await audio.seek(t);
        }
      } catch {
        // A player that refuses (released, autoplay refused) stays as it is.
      }
    };
    subscriptions.push(Global.eventBus.on(AudioControlEvent).subscribe(() => {
      if (player) void control(player);
    }));

    const url = window.file?.url;
    if (!url) {
      LogUtils.e(TAG, 'url is null');
    } else {
      const audio = MediaPlayers.audio();
      player = audio;
      subscriptions.push(audio.playerStateStream.subscribe((state) => {
        if (state.processingState !== 'ready' || duration !== undefined) return;
        if (window.time > 0) void audio.seek(secondsToMs(window.time)).catch(() => undefined);
        if (window.status === AudioStatus.play) void audio.play().catch(() => undefined);
        duration = audio.duration;
        if (shown && duration !== undefined) setView((previous) => ({ ...previous, timeText: `0:00/${formatDuration(duration!)}` }));
      }));
      subscriptions.push(audio.positionStream.subscribe((position) => {
        if (duration === undefined || !shown) return;
        window.time = Math.trunc(position / 1000);
        setView({
          progress: duration > 0 ? Math.min(1, position / duration) : 0,
          timeText: `${formatDuration(audio.position)}/${formatDuration(duration)}`,
        });
      }));
      audio.setUrl(url).catch((error: unknown) => console.error('audio could not be loaded', error));
    }

    return () => {
      shown = false;
      for (const subscription of subscriptions) subscription.unsubscribe();
      player?.dispose();
    };
  }, [window]);

  const gap = getFitHeight(5);
  return (
    <div
      aria-label="audio"
      style={{
        boxSizing: 'border-box', width: '100%', height: '100%', background: BOX_COLOUR, borderRadius: getFitHeight(2),
        padding: `0 ${getFitHeight(10)}px`, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {ImageUtils.asset('ic_audio_logo', 'classroom_sdk', {
          style: { width: getFitHeight(16), height: getFitHeight(16), marginRight: gap, flex: 'none' },
        })}
        <span style={{ ...oneLine, flex: 1, color: '#fff', fontSize: getFitSp(10) }}>{window.file?.fileName ?? ''}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ProgressSlider progress={view.progress} />
        <span data-testid="audio-time" style={{ color: '#fff', fontSize: getFitSp(10), textAlign: 'right', whiteSpace: 'nowrap' }}>
          {view.timeText}
        </span>
      </div>
    </div>
  );
}

const oneLine = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', minWidth: 0 } as const;
const trackShape = new CustomTrackShape();

/** Shows how far playback has got; it looks like a slider but only follows playback. */
function ProgressSlider({ progress }: { progress: number }) {
  const boxHeight = getFitWidth(12);
  const track = trackShape.getPreferredRect({ width: 0, height: boxHeight }, { x: 0, y: 0 }, getFitWidth(3));
  const radius = getFitWidth(4);
  const percent = `${progress * 100}%`;
  return (
    <div
      role="slider"
      aria-label="audio progress"
      aria-readonly="true"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      style={{ position: 'relative', flex: 1, height: boxHeight, marginRight: getFitHeight(8) }}
    >
      {/* The track spans the whole box; only its top and height come from the shape. */}
      <div style={{ position: 'absolute', left: track.left, right: 0, top: track.top, height: track.height, borderRadius: track.height / 2, background: REST_COLOUR }}>
        <div style={{ width: percent, height: '100%', borderRadius: 'inherit', background: PLAYED_COLOUR }} />
      </div>
      <div style={{
        position: 'absolute', left: `calc(${percent} - ${radius}px)`, top: boxHeight / 2 - radius,
        width: radius * 2, height: radius * 2, borderRadius: '50%', background: '#fff',
      }} />
    </div>
  );
}
