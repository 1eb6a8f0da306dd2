import { clone, create } from '@bufbuild/protobuf';
import type { Student, WindowInfo } from '../../proto/teaching/common_pb.ts';
import { DiceSchema, type Dice } from '../../proto/teaching/dice_pb.ts';
import { TimeListSchema, TimerSchema, type TimeList, type Timer } from '../../proto/teaching/timer_pb.ts';
import { LuckDrawSchema, type LuckDraw } from '../../proto/teaching/luck_draw_pb.ts';

/** 00:00 with every digit written. */
export function zeroTimeList(): TimeList {
  return create(TimeListSchema, { minuteA: 0, minuteB: 0, secondA: 0, secondB: 0 });
}

export function copyTimeList(timeList: TimeList): TimeList {
  return clone(TimeListSchema, timeList);
}

/** The shown digits mm:ss in seconds. */
export function timeListSeconds(timeList: TimeList): number {
  return timeList.minuteA * 600 + timeList.minuteB * 60 + timeList.secondA * 10 + timeList.secondB;
}

/** The dice's sync answer, every field written. */
export function syncDice(windowInfo: WindowInfo, point: number, moving: boolean): Dice {
  return create(DiceSchema, {
    action: { case: 'syncDice', value: { windowInfo, point, moving } },
  });
}

/** The count-down's sync answer; the two time lists only when the window has them. */
export function syncTimer(fields: {
  windowInfo: WindowInfo;
  timeList?: TimeList | null;
  startTimeList?: TimeList | null;
  serveTime: number;
  moving: boolean;
  suspend: boolean;
}): Timer {
  return create(TimerSchema, {
    action: {
      case: 'syncTimer',
      value: {
        windowInfo: fields.windowInfo,
        timeList: fields.timeList ?? undefined,
        startTimeList: fields.startTimeList ?? undefined,
        serveTime: fields.serveTime,
        moving: fields.moving,
        suspend: fields.suspend,
      },
    },
  });
}

/** The lucky draw's sync answer, every field written, candidates in order. */
export function syncLuckDraw(fields: {
  windowInfo: WindowInfo;
  id: string;
  students: Iterable<Student>;
  showStudent: Student;
  name: string;
}): LuckDraw {
  return create(LuckDrawSchema, {
    action: {
      case: 'syncLuckDraw',
      value: {
        windowInfo: fields.windowInfo,
        id: fields.id,
        students: [...fields.students],
        showStudent: fields.showStudent,
        name: fields.name,
      },
    },
  });
}
