/** Per-device layout lengths in screen units, converted from design units at every read. */
export abstract class Dimension {
  abstract get resetPaddingBottom(): number;
  /** Infinite where the login form takes all the width there is. */
  abstract get loginWidth(): number;
  abstract get loginPaddingBottom(): number;
  abstract get loginPaddingTop(): number;
  abstract get studentsListLeftPadding(): number;
  abstract get mineAvatarHeight(): number;
  abstract get mineBgHeight(): number;
  abstract get courseButtonHeight(): number;
  abstract get iconWidth(): number;
  abstract get toolWidth(): number;
  abstract get courseButtonWidth(): number;
}
