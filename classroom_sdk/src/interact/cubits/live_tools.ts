/*
 * Builds the tool settings for a live lesson in one call, handing the same context to each one it
 * constructs. Every call makes new instances except the camera drag, which is passed through as
 * the caller's own object, so two calls would share it. Nothing is kept here: the caller owns the
 * returned array.
 */
import type { ToolContext } from '../../teaching/setting/base/page_scope.ts';
import type { AnyBaseSettings } from '../../teaching/setting/base/base_settings.ts';
import { AudioSettings } from '../../teaching/setting/audio_settings.ts';
import type { CameraDragSetting } from '../../teaching/setting/camera_drag_setting.ts';
import { CountDownSettings } from '../../teaching/setting/count_down_settings.ts';
import { DiceSettings } from '../../teaching/setting/dice_settings.ts';
import { ImageSettings } from '../../teaching/setting/image_settings.ts';
import { PdfSettings } from '../../teaching/setting/pdf_settings.ts';
import { PptSettings } from '../../teaching/setting/ppt_settings.ts';
import { QuestionResultSettings } from '../../teaching/setting/question_result_settings.ts';
import { ResponderSettings } from '../../teaching/setting/responder_settings.ts';
import { VideoSettings } from '../../teaching/setting/video_settings.ts';
import { LuckerSettings } from '../../teaching/widget/lucker_widget.tsx';

/**
 * The live page's windowed tools, in the order they stack and answer a sync request. The
 * camera drag comes from the caller, who also follows its changes.
 */
export function liveToolSettings(context: ToolContext, { answer, cameraDrag }: { answer: () => void; cameraDrag: CameraDragSetting }): AnyBaseSettings[] {
  // Position matters: windows are drawn bottom first, so the responder lies lowest and the dice,
  // last, on top; moving an entry changes what covers what. Constructing another camera drag here
  // would leave the caller following an object outside the list.
  return [
    new ResponderSettings(context, 0, answer),
    new CountDownSettings(context),
    new QuestionResultSettings(context),
    new PdfSettings(context),
    new ImageSettings(context),
    new PptSettings(context),
    new VideoSettings(context),
    new AudioSettings(context),
    new LuckerSettings(context),
    cameraDrag,
    new DiceSettings(context),
  ];
}
