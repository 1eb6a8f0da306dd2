import { S } from '../../../generated/l10n.ts';

/** The disk screens' texts: the app's translations. */
export type DiskTexts = S;

export function diskTexts(): DiskTexts {
  return S.current();
}
