/**
 * Process-wide teaching flags. `isCollapse` says whether the teacher has folded the
 * documents away: the audio, image, PDF, slide and video windows stay alive but hidden
 * while it is true. Only the lesson pages write it, when the teacher sends a different
 * value; it is never reset, so a later lesson starts with the value the last one left.
 */
export class TeachingConfig {
  static isCollapse = false;

  private constructor() {}
}
