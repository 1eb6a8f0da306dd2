import { Palette, Sync } from '../../model/proto_builders/palette_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import type { DragResize } from '../../proto/teaching/drag_resize_pb.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import type { SettingToWidget } from './base/setting_to_widget.ts';

// What the document tools (slides, PDF) share: windows addressed by position or by the
// MD5 of the document's address, and the whiteboards over them.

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

/** The window at a message's index, or undefined when the index names none. */
export function windowAt<W>(windows: readonly W[], index: number | undefined): W | undefined {
  const i = index ?? -1;
  return i >= 0 && i < windows.length ? windows[i] : undefined;
}

/** Applies a drag or resize to the first window whose document address has the prefix's MD5. */
export function dragDocumentWindow<W extends SettingToWidget>(windows: readonly W[], urlOf: (window: W) => string,
  message: DragResize): void {
  const digest = digestOfPrefix(message.prefix ?? '');
  windows.find((window) => Md5Utils.getMd5(urlOf(window)) === digest)?.parseDragResize(message);
}
