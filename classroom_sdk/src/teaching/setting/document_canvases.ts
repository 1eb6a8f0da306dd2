import { Palette, Sync } from '../../model/proto_builders/palette_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import type { SettingToWidget } from './base/setting_to_widget.ts';

/** The text after the last "_" of a document's drag or resize prefix: the MD5 of its url. */
export function digestOfPrefix(prefix: string): string {
  return prefix.slice(prefix.lastIndexOf('_') + 1);
}

/** The whiteboard of every shown window that has one, as one sync message per window. */
export function canvasSyncAnswers(windows: readonly SettingToWidget[]): Teaching[] {
  const answers: Teaching[] = [];
  for (const window of windows) {
    if (!window.shown || !window.canvas) continue;
    const sync = Sync(0);
    sync.board.push(window.canvas.buildBoardPb());
    answers.push(Teaching({ palette: Palette(window.myPrefix(), sync) }));
  }
  return answers;
}
