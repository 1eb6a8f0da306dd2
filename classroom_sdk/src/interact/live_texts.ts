import { S } from '../generated/l10n.ts';
import { Global } from '../global.ts';

/** The classroom texts of the screen the live overlay is on (built-in ones before any). */
export function liveTexts(): S {
  return S.maybeOf(Global.navigatorState.currentContext) ?? S.builtIn;
}
