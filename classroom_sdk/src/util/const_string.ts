import { S } from '../generated/l10n.ts';
import { Global } from '../global.ts';

/** The lesson's status as both lesson pages show it. Compared by identity only. */
export enum ClassStatus {
  /** The lesson runs. */
  READY = 'READY',
  /** The teacher has not arrived yet. */
  WAIT_FOR_HOST = 'WAIT_FOR_HOST',
  /** The teacher has stepped away. */
  LEAVE = 'LEAVE',
  /** The lesson is over. */
  END = 'END',
}

export const ClassTips = {
  /** The tip text of a status; empty while the lesson runs. */
  tips(status: ClassStatus): string {
    // Read outside any view: the texts come through the navigator's current context.
    const s = S.maybeOf(Global.navigatorState.currentContext) ?? S.builtIn;
    switch (status) {
      case ClassStatus.END:
        return s.classEndTip;
      case ClassStatus.WAIT_FOR_HOST:
        return s.waitHostTips;
      case ClassStatus.LEAVE:
        return s.teachLeaveTips;
      case ClassStatus.READY:
        return '';
    }
  },
} as const;
