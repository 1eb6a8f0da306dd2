/** The controls that take their own taps. */
const TAKES_TAPS = 'button, input, textarea, select, a, [role="button"], [role="checkbox"]';

/**
 * Whether a tap on `target` is a control's own, so the lesson page's tap (which shows or
 * hides its bars) leaves it alone; `also` names a page's further controls.
 */
export function takesOwnTap(target: EventTarget, also?: string): boolean {
  return (target as HTMLElement).closest(also ? `${TAKES_TAPS}, ${also}` : TAKES_TAPS) !== null;
}
