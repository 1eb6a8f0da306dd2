import { S } from '../../../generated/l10n.ts';
import type { ToolContext } from './page_scope.ts';

/** A tool's texts, from the page's screen when it has one. */
export function toolTexts(context: ToolContext | undefined): S {
  return S.maybeOf(context?.screen) ?? S.builtIn;
}
