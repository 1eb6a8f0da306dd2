/** The play state the teacher last sent. */
export enum AudioStatus {
  play = 'play',
  pause = 'pause',
}

/** Only the exact word "play" plays; any other text, in any letter case, pauses. */
export function audioStatusOf(text: string | undefined): AudioStatus {
  return text === 'play' ? AudioStatus.play : AudioStatus.pause;
}
