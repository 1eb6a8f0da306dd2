import { fromJson, type JsonValue } from '@bufbuild/protobuf';
import { GroupRspSchema } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { Teaching, teachingBytes } from '@kavla/classroom_sdk/model/proto_builders/teaching_envelope';
import { textChat } from '@kavla/classroom_sdk/model/proto_builders/image_chat_messages';
import type { GroupServer, ReceivedFrame } from '../group_server/group_server.ts';
import { memberId } from '../group_server/group.ts';
import { DEMO_TEACHER } from '../seed.ts';
import { playInLoop, type TimedStep } from './step_loop.ts';

// The demo open course's lecturer: what the lecturer's PC sends while streaming a lesson, in
// the forms the teacher control routes take (a group reply as "groupRsp" of
// "teacher/groups/:groupId/replies", a teaching message as "teaching" of ".../teaching"),
// played in a loop into one group.

export type LecturerStepName =
  | 'enter' | 'startStream' | 'chat' | 'shareStart' | 'shareStop' | 'openPdf' | 'askQuestion' | 'endQuestion'
  | 'closeQuestion' | 'closePdf' | 'stopStream' | 'restartStream';

interface StepBase extends TimedStep {
  readonly name: LecturerStepName;
}

/** A group reply (a `GroupRsp` in protobuf JSON) or a teaching message (a `Teaching`). */
export type LecturerStep = StepBase & ({ readonly groupRsp: JsonValue } | { readonly teaching: JsonValue });

export interface LecturerOptions {
  /** The http(s) PDF the lecturer opens. */
  readonly pdfUrl: string;
  /** Whether the lecturer streams (ffmpeg is there); without it the lesson waits for its stream. */
  readonly streaming?: boolean;
}

/** The words the lecturer says in the chat. */
export const LECTURER_GREETING = '同学们好，欢迎来到星空直播间！';
/** The open-answer question's options and right answer. */
export const QUESTION = { options: ['A', 'B', 'C', 'D'], rightResults: ['C'] } as const;

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The lecturer's participant record as the group server lists it, in protobuf JSON. */
function lecturerJson(status: 'ENTER' | 'EXIT'): JsonValue {
  return {
    baseUser: { userId: DEMO_TEACHER.userId, name: DEMO_TEACHER.name, role: 'LECTURER', phone: `+86-${DEMO_TEACHER.phone}`,
      virtualPhone: DEMO_TEACHER.virtualPhone, appId: '' },
    id: memberId(DEMO_TEACHER.userId), status, host: true, forbidden: false,
  };
}

/** A chat message of the lecturer, as the group server hands one on. */
function lecturerChat(text: string, timeAt = Math.floor(Date.now() / 1000)): JsonValue {
  const data = teachingBytes(Teaching({ chatData: textChat(text) }));
  return { imRsp: { id: memberId(DEMO_TEACHER.userId), name: DEMO_TEACHER.name, role: 'LECTURER', timeAt, data: base64(data) } };
}

/** The lecturer enters the group as its host and, with a stream, starts streaming. */
export function lecturerEntry({ streaming = true }: Pick<LecturerOptions, 'streaming'> = {}): LecturerStep[] {
  return [
    { name: 'enter', groupRsp: { userInfoNotify: { user: lecturerJson('ENTER') } }, pauseMs: 1000 },
    ...(streaming ? [{ name: 'startStream', groupRsp: { actionRsp: { action: 'START_STREAM' } }, pauseMs: 4000 } as const] : []),
  ];
}

/**
 * One round of the streaming lecturer: a word in the chat, the screen shared for a while,
 * a PDF and an open-answer question opened and closed, then the stream stopped and started.
 */
export function lecturerRound({ pdfUrl, streaming = true }: LecturerOptions): LecturerStep[] {
  const steps: LecturerStep[] = [
    { name: 'chat', groupRsp: lecturerChat(LECTURER_GREETING), pauseMs: 3000 },
    { name: 'shareStart', teaching: { shareScreen: { isSharing: true } }, pauseMs: 8000 },
    { name: 'shareStop', teaching: { shareScreen: { isSharing: false } }, pauseMs: 3000 },
    { name: 'openPdf', teaching: { pdf: { open: { newPdf: { fileInfo: { url: pdfUrl, type: 'pdf' }, zIndex: 1, currentPage: 0,
      originPosition: { left: 0.05, top: 0.05, width: 0.5, height: 0.9 } } } } }, pauseMs: 4000 },
    { name: 'askQuestion', teaching: { answer: { startAnswer: { answerData: { options: [...QUESTION.options], rightResults: [...QUESTION.rightResults] } } } },
      pauseMs: 10_000 },
    { name: 'endQuestion', teaching: { answer: { endAnswer: { answerTime: '00:10', results: [] } } }, pauseMs: 4000 },
    { name: 'closeQuestion', teaching: { answer: { closeAnswer: {} } }, pauseMs: 500 },
    { name: 'closePdf', teaching: { pdf: { close: { index: 0 } } }, pauseMs: 2000 },
    { name: 'stopStream', groupRsp: { actionRsp: { action: 'STOP_STREAM' } }, pauseMs: 5000 },
    { name: 'restartStream', groupRsp: { actionRsp: { action: 'START_STREAM' } }, pauseMs: 6000 },
  ];
  return streaming ? steps : steps.filter((step) => step.name !== 'stopStream' && step.name !== 'restartStream');
}

/** The last frame the group server had received when each group's question was asked. */
const lastFrameAtQuestion = new WeakMap<GroupServer, Map<string, ReceivedFrame | undefined>>();

/** The last choice each student sent since the group's question was asked, as results. */
function resultsSinceAsked(groups: GroupServer, groupId: string): JsonValue[] {
  const marker = lastFrameAtQuestion.get(groups)?.get(groupId);
  // A marker already dropped from the kept frames is older than every frame still kept.
  const since = marker === undefined ? groups.received : groups.received.slice(groups.received.lastIndexOf(marker) + 1);
  const names = new Map(groups.group(groupId).roster().map((user) => [user.id, user.baseUser?.name ?? '']));
  const latest = new Map<string, JsonValue>();
  for (const frame of since) {
    const tools = frame.teaching?.tools;
    if (frame.groupId !== groupId || frame.userId === undefined) continue;
    if (tools?.case !== 'answer' || tools.value.action.case !== 'commitResult') continue;
    const id = memberId(frame.userId);
    latest.set(id, { id, name: names.get(id) ?? '', result: [...tools.value.action.value.result] });
  }
  return [...latest.values()];
}

/**
 * Sends one step into the group, as the teacher control routes do; answers how many got it.
 * As the lecturer's PC does, the end of a question lists the answers the students sent.
 */
export function playLecturerStep(groups: GroupServer, groupId: string, step: LecturerStep): number {
  if (step.name === 'askQuestion') {
    const byGroup = lastFrameAtQuestion.get(groups) ?? new Map<string, ReceivedFrame | undefined>();
    byGroup.set(groupId, groups.received.at(-1));
    lastFrameAtQuestion.set(groups, byGroup);
  }
  if (step.name === 'endQuestion') {
    const results = resultsSinceAsked(groups, groupId);
    return groups.pushTeaching(groupId, fromJson(TeachingSchema, { answer: { endAnswer: { answerTime: '00:10', results } } }));
  }
  if ('teaching' in step) return groups.pushTeaching(groupId, fromJson(TeachingSchema, step.teaching));
  return groups.push(groupId, fromJson(GroupRspSchema, step.groupRsp).rsp);
}

/**
 * Plays the lecturer's entry, then rounds until stopped, into `groupId`; each step reaches
 * whoever is in the group at that moment. Answers the stop function.
 */
export function startScriptedLecturer(groups: GroupServer, groupId: string, options: LecturerOptions): () => void {
  return playInLoop(() => lecturerRound(options), (step) => playLecturerStep(groups, groupId, step), lecturerEntry(options));
}
