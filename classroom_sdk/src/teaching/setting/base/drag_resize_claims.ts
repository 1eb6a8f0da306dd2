/** Whether a drag or resize prefix addresses a tool. */
export type DragResizeClaim = (prefix: string) => boolean;

const exactly = (name: string): DragResizeClaim => (prefix) => prefix === name;
const containing = (part: string): DragResizeClaim => (prefix) => prefix.includes(part);

/**
 * The prefixes by which the teacher's PC addresses each tool's windows when it moves,
 * resizes or restacks them. Tools answer `isDragResizeSelf` from here; the camera
 * shuffle and the question machine claim nothing.
 */
export const DragResizeClaims = {
  responder: exactly('responder-dom'),
  countDown: exactly('timer-dom'),
  questionResult: exactly('answerDetails-dom'),
  pdf: containing('pdf_'),
  image: containing('image'),
  ppt: containing('ppt_'),
  video: exactly('video-dom'),
  audio: exactly('audio-dom'),
  luckDraw: exactly('luckDraw-dom'),
  cameraDrag: containing('camera'),
  dice: exactly('dice-dom'),
  openAnswer: exactly('answerDetails-dom'),
} as const satisfies Record<string, DragResizeClaim>;
