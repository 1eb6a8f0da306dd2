import { useEffect, useState, type ReactNode } from 'react';
import { Global } from '../../global.ts';
import { DiceControlEvent } from '../../interact/event/dice_control_event.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { getFitHeight } from '../../util/screen_utils.ts';
import { AnimatedImage } from '../../widget/animated_image.tsx';
import type { DiceItemSettings } from '../setting/dice_settings.ts';
import { Positioned } from './positioned.tsx';

const FRAME_MS = 100;
const ROLL_FRAMES = 10;
const DICE_SIZE = 74;

const fill = { width: '100%', height: '100%', display: 'block' } as const;

/** The ten frames of a roll, made once for the process. */
let rollFrames: readonly ReactNode[] | undefined;
function diceRollFrames(): readonly ReactNode[] {
  rollFrames ??= Array.from({ length: ROLL_FRAMES }, (_, i) =>
    ImageUtils.asset(`ic_dice_animated_${i + 1}`, undefined, { style: fill }));
  return rollFrames;
}

function faceImages(point: number): readonly ReactNode[] {
  return [ImageUtils.asset(`ic_dice_default_${point}`, undefined, { style: fill })];
}

function diceImages(point: number, rolling: boolean): readonly ReactNode[] {
  return rolling ? diceRollFrames() : faceImages(point);
}

export function DiceItemView({ window }: { window: DiceItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} testId={window.viewKey}>
      <DiceWidget window={window} />
    </Positioned>
  );
}

/**
 * The dice: its face, or the roll's frames while the teacher's roll runs. Starts from
 * its window's face and roll, then follows the tool's control events.
 */
export function DiceWidget({ window }: { window: DiceItemSettings }) {
  const [shown, setShown] = useState(() => ({
    frames: diceImages(window.point, window.rolling),
    rolling: window.rolling,
    animationKey: 0,
  }));

  useEffect(() => {
    const subscription = Global.eventBus.on(DiceControlEvent).subscribe(({ point, rolling }) => {
      // Only faces 1 to 6 have images; anything else leaves the dice as it is.
      if (point < 1 || point > 6) return;
      setShown((previous) => ({ frames: diceImages(point, rolling), rolling, animationKey: previous.animationKey + 1 }));
    });
    return () => subscription.unsubscribe();
  }, []);

  const size = getFitHeight(DICE_SIZE);
  return (
    <div style={{ borderRadius: getFitHeight(8), overflow: 'hidden' }} data-rolling={String(shown.rolling)}>
      <AnimatedImage key={shown.animationKey} images={shown.frames} width={size} height={size} duration={FRAME_MS} />
    </div>
  );
}
