import { fromJson, type JsonValue } from '@bufbuild/protobuf';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import type { GroupServer } from '../group_server/group_server.ts';
import { playInLoop, type TimedStep } from './step_loop.ts';

// The demo lesson's teacher: what the teacher's PC sends while teaching, as protobuf JSON
// (the form the teacher control route takes), played in a loop into one group.

export interface ScriptStep extends TimedStep {
  /** A `Teaching` message in its protobuf JSON form. */
  readonly teaching: JsonValue;
}

const windowAt = (left: number, top: number, width: number, height: number, zIndex: number) =>
  ({ zIndex, position: { left, top, width, height } });

/** Digits of a count-down time "mm:ss" as the timer tool takes them. */
function timeList(mmss: string) {
  const [minuteA = 0, minuteB = 0, secondA = 0, secondB = 0] = [...mmss.replace(':', '')].map(Number);
  return { minuteA, minuteB, secondA, secondB };
}

export interface ScriptOptions {
  /** An http(s) picture the teacher opens. */
  readonly pictureUrl: string;
  /** The slide document the teacher shows. */
  readonly deckUrl?: string;
  /** The server's clock in seconds, for the count-down's start. */
  readonly nowSeconds?: () => number;
  /** Tells the rounds apart (the stroke's key). */
  readonly round?: number;
}

const DEFAULT_DECK = 'https://files.example.edu/demo-deck.pptx';

/**
 * One round of the demo teacher: a stroke on the blackboard, slides opened and turned, a
 * picture, a dice roll, a count-down and a question, then everything closed again.
 */
export function demoTeacherRound({ pictureUrl, deckUrl = DEFAULT_DECK, nowSeconds = () => Math.floor(Date.now() / 1000),
  round = 0 }: ScriptOptions): ScriptStep[] {
  const style = { lineWidth: 6, strokeStyle: '#ffeb3b' };
  const pptInfo = (slide: number) => ({ file: { url: deckUrl, type: 'pptx' }, windowInfo: windowAt(0.02, 0.05, 0.46, 0.9, 1),
    slideInfo: { currentSlide: slide, currentClickCount: 0 } });
  const points = [{ x: 0.55, y: 0.75 }, { x: 0.65, y: 0.6 }, { x: 0.75, y: 0.8 }, { x: 0.9, y: 0.65 }];
  // As the teacher's PC draws: a preview line per segment, then the finished stroke.
  const previews: ScriptStep[] = points.slice(1).map((end, i) => ({
    teaching: { palette: { prefix: 'board', line: { start: points[i]!, end, style } } }, pauseMs: 120,
  }));
  return [
    ...previews,
    { teaching: { palette: { prefix: 'board', stroke: { key: `demo-stroke-${round}`, type: 'line', status: 'show', points, style } } },
      pauseMs: 1500 },
    { teaching: { ppt: { open: { pptInfo: pptInfo(1) } } }, pauseMs: 2500 },
    { teaching: { ppt: { jumpSlide: { index: 0, currentSlide: 2 } } }, pauseMs: 2000 },
    { teaching: { image: { open: { newImage: { url: pictureUrl, zIndex: 2, fileName: 'picture.png',
      originPosition: { left: 0.52, top: 0.08, width: 0.2, height: 0.4 } } } } }, pauseMs: 1500 },
    { teaching: { dice: { openDice: { windowInfo: windowAt(0.76, 0.08, 0.12, 0.28, 3) } } }, pauseMs: 800 },
    { teaching: { dice: { startDice: { point: 5 } } }, pauseMs: 1000 },
    { teaching: { dice: { stopDice: { point: 5 } } }, pauseMs: 2500 },
    { teaching: { timer: { openTimer: { windowInfo: windowAt(0.76, 0.5, 0.2, 0.3, 4), timeList: timeList('00:30') } } }, pauseMs: 800 },
    { teaching: { timer: { startTimer: { timeList: timeList('00:30'), serveTime: nowSeconds() } } }, pauseMs: 3000 },
    { teaching: { answer: { startAnswer: { answerData: { options: ['A', 'B', 'C', 'D'], rightResults: ['B'] } } } }, pauseMs: 6000 },
    { teaching: { answer: { endAnswer: { answerTime: '00:06', results: [] } } }, pauseMs: 3000 },
    { teaching: { answer: { closeAnswer: {} } }, pauseMs: 500 },
    { teaching: { timer: { closeTimer: {} } }, pauseMs: 300 },
    { teaching: { dice: { closeDice: {} } }, pauseMs: 300 },
    { teaching: { image: { close: { index: 0 } } }, pauseMs: 300 },
    { teaching: { ppt: { close: { index: 0 } } }, pauseMs: 300 },
    { teaching: { palette: { prefix: 'board', undo: {} } }, pauseMs: 1000 },
  ];
}

/**
 * Plays the demo rounds into `groupId` until stopped; each step reaches whoever is in the
 * group at that moment. Answers the stop function.
 */
export function startScriptedTeacher(groups: GroupServer, groupId: string, options: ScriptOptions): () => void {
  return playInLoop((round) => demoTeacherRound({ ...options, round }),
    (step) => groups.pushTeaching(groupId, fromJson(TeachingSchema, step.teaching)));
}
