import { describe, expect, test, vi } from 'vitest';
import { CancelledError } from '../platform/errors.ts';
import { GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { LiveRetryFlow, type RetryFlowPorts, type RetryTexts } from './live_retry_flow.ts';

interface Rig {
  flow: LiveRetryFlow;
  ports: RetryFlowPorts;
  calls: string[];
  /** Answers the dialogs in turn. */
  answers: Array<() => Promise<boolean | null>>;
  /**
   * The same object the flow holds through its ports, so a test can change the state or replace
   * `leaveMeeting` after the flow is built.
   */
  holder: { isTerminated: boolean; groupStatus: GroupStatus | undefined; leaveMeeting: () => Promise<void> };
}

/**
 * `connected` is used up one value per network check and then counts as connected; `resetFails` is
 * how many reconnects fail before one succeeds.
 */
function rig({ connected = [true], resetFails = 0 }: { connected?: boolean[]; resetFails?: number } = {}): Rig {
  const calls: string[] = [];
  const answers: Array<() => Promise<boolean | null>> = [];
  const holder = {
    isTerminated: false,
    groupStatus: GroupStatus.CLASSING as GroupStatus | undefined,
    sendClassOverState: () => calls.push('classOver'),
    resetUserAndSettingsData: () => calls.push('reset data'),
    startVdoTimeoutTask: () => calls.push('watchdog'),
    leaveMeeting: async () => void calls.push('leave meeting'),
  };
  let failures = resetFails;
  const ports: RetryFlowPorts = {
    holder,
    dispatcher: {
      closeSocket: async () => void calls.push('close socket'),
      resetSocket: async () => {
        calls.push('reset socket');
        // With `resetFails` 1 the first call compares 1 and throws, the second compares 0 and
        // succeeds.
        if (failures-- > 0) throw new Error('refused');
      },
    },
    // The trigger's kind serves as the content, so the log reads `ask socketDone` and shows which
    // dialog was opened.
    textsOf: (trigger) => ({ title: '提示', content: trigger.kind, confirmText: '确认', cancelText: '取消' }),
    ask: (texts: RetryTexts) => {
      calls.push(`ask ${texts.content}`);
      const next = answers.shift();
      // With no scripted answer left the dialog counts as closed, which makes the flow leave
      // instead of waiting forever.
      return next ? next() : Promise.resolve(null);
    },
    isConnected: async () => connected.shift() ?? true,
    leave: () => calls.push('leave'),
    toastUnknownError: () => calls.push('toast'),
  };
  return { flow: new LiveRetryFlow(ports), ports, calls, answers, holder };
}

describe('the retry dialog', () => {
  // Closing the dialog has the same result as cancelling. The watchdog starts only after the
  // connection has been reset.
  test.each([
    ['confirm with network: reconnects and starts the watchdog', [true], ['reset data', 'leave meeting', 'close socket', 'ask socketDone', 'reset socket', 'watchdog']],
    ['cancel: leaves', [false], ['reset data', 'leave meeting', 'close socket', 'ask socketDone', 'leave']],
    ['closed without an answer: leaves', [null], ['reset data', 'leave meeting', 'close socket', 'ask socketDone', 'leave']],
  ] as const)('%s', async (_name, replies, expected) => {
    const { flow, calls, answers } = rig();
    for (const reply of replies) answers.push(() => Promise.resolve(reply));
    await flow.run({ kind: 'socketDone' });
    expect(calls).toEqual(expected);
  });

  // Both states are checked before the lesson is emptied, so neither case touches the meeting or
  // the connection.
  test('no dialog after the teacher ended the group; the class end only shows itself again', async () => {
    const ended = rig();
    ended.holder.isTerminated = true;
    await ended.flow.run({ kind: 'vdoTimeout' });
    expect(ended.calls).toEqual([]);
    const over = rig();
    over.holder.groupStatus = GroupStatus.CLASS_END;
    await over.flow.run({ kind: 'socketDone' });
    expect(over.calls).toEqual(['classOver']);
  });

  test('confirming the watchdog dialog without network opens the connection dialog', async () => {
    // The first confirm finds no network, so the flow goes round again as `socketDone`; the second
    // finds one and reconnects.
    const { flow, calls, answers } = rig({ connected: [false, true] });
    answers.push(() => Promise.resolve(true), () => Promise.resolve(true));
    await flow.run({ kind: 'vdoTimeout' });
    expect(calls.filter((call) => call.startsWith('ask'))).toEqual(['ask vdoTimeout', 'ask socketDone']);
    expect(calls.slice(-2)).toEqual(['reset socket', 'watchdog']);
  });

  test('a failed reconnect shows the toast and the same dialog again', async () => {
    const { flow, calls, answers } = rig({ resetFails: 1 });
    answers.push(() => Promise.resolve(true), () => Promise.resolve(true));
    await flow.run({ kind: 'loginConflict', message: 'elsewhere' });
    // The failed round hands back its own trigger, so the login-conflict dialog returns, not the
    // connection one.
    expect(calls.filter((call) => call.startsWith('ask') || call === 'toast')).toEqual(['ask loginConflict', 'toast', 'ask loginConflict']);
    expect(calls.at(-1)).toBe('watchdog');
  });

  test('a dialog replaced by a later one ends without taking the student out', async () => {
    const { flow, calls, answers } = rig();
    answers.push(() => Promise.reject(new CancelledError('superseded')));
    await flow.run({ kind: 'socketDone' });
    expect(calls).not.toContain('leave');
    // The kind is released even when the dialog was replaced; if it stayed marked as running,
    // later losses of that kind would be dropped.
    expect(flow.isRunning('socketDone')).toBe(false);
  });

  test('a second loss while the dialog shows opens no second dialog', async () => {
    const { flow, calls, answers } = rig();
    let answer: (value: boolean) => void = () => {};
    answers.push(() => new Promise((resolve) => { answer = resolve; }));
    const first = flow.run({ kind: 'socketDone' });
    // The dialog opens only after the meeting is left and the connection closed, so `answer` is
    // not usable before this point.
    await vi.waitFor(() => expect(calls).toContain('ask socketDone'));
    // Returns at once, since a flow of this kind is still under way, and so can be awaited while
    // the dialog is open.
    await flow.run({ kind: 'socketDone' });
    answer(true);
    await first;
    expect(calls.filter((call) => call.startsWith('ask'))).toEqual(['ask socketDone']);
    expect(calls.filter((call) => call === 'reset socket')).toHaveLength(1);
  });

  test('leaving while the meeting is being left or the reconnect runs starts nothing more', async () => {
    const early = rig();
    early.holder.leaveMeeting = async () => {
      early.calls.push('leave meeting');
      early.flow.dispose();
    };
    await early.flow.run({ kind: 'socketDone' });
    // The connection is still closed after the disposal; the flow checks for it just before
    // asking.
    expect(early.calls).toEqual(['reset data', 'leave meeting', 'close socket']);

    const late = rig();
    late.answers.push(() => Promise.resolve(true));
    // The flow looks up `resetSocket` when it calls it, so replacing it here takes effect.
    late.ports.dispatcher.resetSocket = async () => {
      late.calls.push('reset socket');
      late.flow.dispose();
    };
    await late.flow.run({ kind: 'socketDone' });
    expect(late.calls).not.toContain('watchdog');
    await late.flow.run({ kind: 'socketDone' });
    // Still one dialog: a disposed flow ignores the second `run` altogether.
    expect(late.calls.filter((call) => call.startsWith('ask'))).toHaveLength(1);
  });
});
