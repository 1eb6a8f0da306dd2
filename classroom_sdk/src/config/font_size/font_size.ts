/** Per-device font sizes in screen units, converted from design units at every read. */
export abstract class FontSize {
  abstract get h3(): number;
  abstract get h2(): number;
}
