/*
 * Renders the chat, participant and settings panels of a live lesson in a DOM and checks what a
 * user would see and what reaches the meeting. The panels find the signed-in student through
 * `Global`, so that state is set before each test and cleared after it. The chat and participant
 * panels take their data as props, while the settings panel works on a `SettingModel` and a
 * `VidoraPlugin` over a fake channel, which records calls and gives the scripted answers. Answers
 * scripted with `sdk.answer` have to be in place before the tap that triggers the call.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../global.ts';
import { ChatMsg } from '../model/chat_msg_entity.ts';
import { create } from '@bufbuild/protobuf';
import { ImRspSchema } from '../proto/pbgroup/response_pb.ts';
import { RoleType } from '../proto/pbgroup/enums_pb.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import { FakeVidoraChannel } from '../testing/plugin/fake_vidora_channel.ts';
import { VidoraPlugin } from '../plugin/vidora_plugin.ts';
import { participant } from '../testing/interact/caption_tool_bar_test_kit.ts';
import { chatBytes } from '../testing/platform/group_frames.ts';
import { CHAT_BLOCK_SIZE, ChatWidget } from './chat_page.tsx';
import { SettingModel, SettingWidget } from './setting_page.tsx';
import { UserWidget } from './user_page.tsx';

const me = participant('m-10001', '10001', '演示学生', { phone: '+86-13800000001' });
const teacher = participant('m-t', 't1', '王老师', { role: RoleType.LECTURER });
const assistant = participant('m-a', 'a1', '李助教', { role: RoleType.ASSISTANT });
const nameless = participant('m-n', 'n1', '', { phone: '+86-13800000002' });
/**
 * The first argument matches a message to the roster entry with the same member id. Name and role
 * are deliberately misleading: each message says "ignored" and student, so the expected headers
 * only come out right if both are read from the roster.
 */
const message = (id: string, content: string) => ChatMsg.fromImRsp(create(ImRspSchema, { id, name: 'ignored', role: RoleType.STUDENT, data: chatBytes(content) }));

// `me` is one object shared by the whole run, and `Global.user` points at it, so a flag changed
// through the settings panel is changed on the roster entry too.
beforeEach(() => {
  Global.userId = '10001';
  Global.user = me;
});

afterEach(() => {
  // Unmounting comes first, so the panels go while the user and the platform services they were
  // drawn with are still in place.
  cleanup();
  Global.user = undefined;
  Global.userId = undefined;
  resetPlatformServices();
  VidoraPlugin.replaceShareInstance(undefined);
  vi.useRealTimers();
});

describe('ChatWidget', () => {
  const users = [me, teacher, assistant, nameless];
  // Reduces each list item to plain values. The text is found by its `data-role`, not its content,
  // and `getByText` throws unless exactly one element matches, so an item with no text element or
  // with two fails here.
  const items = () => screen.getAllByRole('listitem').map((item) => ({
    mine: item.getAttribute('data-mine'),
    header: item.firstElementChild?.textContent,
    text: within(item).getByText((_, element) => element?.getAttribute('data-role') === 'chat-text').textContent,
  }));

  it('names senders from the roster, tags teachers and assistants, masks a stranger\'s phone', () => {
    const messages = [message('m-t', 'a'), message('m-a', 'b'), message('m-n', 'c'), message('m-10001', 'd'), message('m-gone', 'e')];
    render(<ChatWidget messages={messages} users={users} send={() => true} />);
    // The nameless sender's phone ends in 0002, so the header is `****0002`. `m-gone` is in no
    // roster entry: its message is still listed, with an empty header.
    expect(items()).toEqual([
      { mine: 'false', header: '讲师王老师', text: 'a' },
      { mine: 'false', header: '助教李助教', text: 'b' },
      { mine: 'false', header: '****0002', text: 'c' },
      { mine: 'true', header: '演示学生', text: 'd' },
      { mine: 'false', header: '', text: 'e' },
    ]);
  });

  it('shows a list longer than a block whole and in order; messages added later come last', () => {
    const texts = (count: number, from = 0) => Array.from({ length: count }, (_, index) => message('m-t', `#${from + index}`));
    // Two full blocks and three messages over, so the list has a partly filled last block that the
    // later messages must continue.
    const first = texts(CHAT_BLOCK_SIZE * 2 + 3);
    const { rerender } = render(<ChatWidget messages={first} users={users} send={() => true} />);
    expect(items().map((item) => item.text)).toEqual(first.map((item) => item.data.content));
    // Numbering goes on from `first.length`, so a message drawn twice, lost or put before the old
    // ones shows up as a different sequence.
    const more = [...first, ...texts(CHAT_BLOCK_SIZE, first.length)];
    rerender(<ChatWidget messages={more} users={users} send={() => true} />);
    expect(items().map((item) => item.text)).toEqual(more.map((item) => item.data.content));
    expect(items().every((item) => item.header === '讲师王老师')).toBe(true);
    // A roster that names the sender later renames every block's items.
    rerender(<ChatWidget messages={more} users={[me]} send={() => true} />);
    // The teacher is no longer in this roster, so his header becomes empty. The set collapses to
    // one value only if no block kept the header it was drawn with earlier.
    expect(new Set(items().map((item) => item.header))).toEqual(new Set(['']));
  });

  it('lets a full block out of view go undrawn, but never the last one, even when it is full', () => {
    const texts = (count: number) => Array.from({ length: count }, (_, index) => message('m-t', `#${index}`));
    // The direct children of the list are the blocks, so this gives one flag per block, in order.
    const skippable = () => [...document.querySelectorAll('[role="list"] > div')].map((block) => block.getAttribute('data-skippable'));
    const { rerender } = render(<ChatWidget messages={texts(CHAT_BLOCK_SIZE * 2)} users={users} send={() => true} />);
    // Both blocks are full here, yet the second stays drawn because it is the last. One more
    // message opens a third block, and the second then becomes skippable.
    expect(skippable()).toEqual(['true', 'false']);
    rerender(<ChatWidget messages={texts(CHAT_BLOCK_SIZE * 2 + 1)} users={users} send={() => true} />);
    expect(skippable()).toEqual(['true', 'true', 'false']);
  });

  it('sends the text as typed, keeps blanks, and clears the field only once the text was taken', () => {
    const sent: string[] = [];
    // Read by the `send` callback at the time of each call, so changing it later changes the
    // answer without a new render.
    let accept = false;
    render(<ChatWidget messages={[]} users={users} send={(text) => { sent.push(text); return accept; }} />);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    const submit = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.submit(field.form!);
    };
    // Blanks alone are not sent, and the field is left as it was.
    submit('  ');
    expect([sent, field.value]).toEqual([[], '  ']);
    submit(' hi ');
    // Not taken (no connection): the text stays for another try.
    expect([sent, field.value]).toEqual([[' hi '], ' hi ']);
    accept = true;
    submit(' hi ');
    // The spaces around the text are sent too; only the accepted attempt empties the field.
    expect([sent, field.value]).toEqual([[' hi ', ' hi '], '']);
  });

  it('clears and sends nothing while the signed-in user is not among the participants', () => {
    const send = vi.fn(() => true);
    render(<ChatWidget messages={[]} users={[teacher]} send={send} />);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.submit(field.form!);
    expect(send).not.toHaveBeenCalled();
    // Unlike a refused send, which keeps the text, this case empties the field although `send` was
    // never called.
    expect(field.value).toBe('');
  });

  it('renders markup in a message as its text', () => {
    render(<ChatWidget messages={[message('m-t', '<img src=x onerror="window.hacked=1"><b>bold</b>')]} users={users} send={() => true} />);
    expect(document.querySelector('[role="listitem"] img, [role="listitem"] b')).toBeNull();
    expect(screen.getByText('<img src=x onerror="window.hacked=1"><b>bold</b>')).toBeTruthy();
  });
});

describe('UserWidget', () => {
  it('lists the title and each participant with the role suffix', () => {
    render(<UserWidget users={[teacher, me, nameless]} />);
    expect(screen.getByRole('heading').textContent).toBe('参与列表');
    // The role follows the name here, whereas the chat puts it in front. A participant who is
    // neither the teacher nor the signed-in student gets no suffix, and the masked phone stands in
    // for an empty name.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['王老师（讲师）', '演示学生（我）', '****0002']);
  });
});

describe('SettingWidget', () => {
  let sdk: FakeVidoraChannel;
  let settings: SettingModel;
  let reported: number;

  // The camera tests switch flags on the shared `me`, so both are opened again here; otherwise a
  // test would start with what the one before it left.
  beforeEach(() => {
    sdk = new FakeVidoraChannel();
    VidoraPlugin.replaceShareInstance(new VidoraPlugin(sdk));
    settings = new SettingModel();
    reported = 0;
    me.isVideoOpen = true;
    me.isAudioOpen = true;
  });

  // The platform has to be set before rendering, as it decides whether the mirror row appears.
  const show = (platform: 'android' | 'ios' = 'android') => {
    setPlatformServices({ deviceInfo: { platform: () => platform, getInfo: () => Promise.reject(new Error('unused')) } });
    render(<SettingWidget settings={settings} onEquipmentChanged={() => { reported += 1; }} />);
  };
  // The chosen state is on the named group, while the click goes to the button inside it.
  const pressed = (name: string) => screen.getByRole('group', { name }).getAttribute('aria-pressed');
  const tap = (name: string) => fireEvent.click(within(screen.getByRole('group', { name })).getByRole('button'));

  it('turns the camera off through the meeting, then reports the new state', async () => {
    sdk.answer('muteMyVideo', true);
    show();
    fireEvent.click(screen.getByRole('switch'));
    // Checked without waiting: the flag changes at the tap, before the meeting has answered.
    expect(me.isVideoOpen).toBe(false);
    await vi.waitFor(() => expect(reported).toBe(1));
    expect(sdk.calls).toEqual([{ method: 'muteMyVideo', arguments: { isMute: true } }]);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it('puts the camera flag back when the meeting refuses, and still reports the real state', async () => {
    sdk.answer('muteMyVideo', false);
    show();
    fireEvent.click(screen.getByRole('switch'));
    await vi.waitFor(() => expect(reported).toBe(1));
    // The tap set the flag to false and the refusal set it back to true. The report is awaited
    // first because the refusal arrives asynchronously.
    expect(me.isVideoOpen).toBe(true);
  });

  it('waits for a camera switch to finish before another may start', async () => {
    let finish: (value: null) => void = () => undefined;
    // Keeps the switch pending until the test calls `finish`, which leaves the model busy in
    // between.
    sdk.answer('switchCamera', () => new Promise((resolve) => { finish = resolve; }));
    show();
    expect([pressed('前'), pressed('后')]).toEqual(['true', 'false']);
    tap('前');
    // The front camera is in use from the start, so choosing it again makes no call.
    expect(sdk.calls).toEqual([]);
    tap('后');
    tap('前');
    tap('后');
    // Only the first tap on the rear camera got through. The next two are dropped: the model
    // already counts the rear camera as chosen, and a change to the front is refused while it is
    // busy.
    expect(sdk.callsOf('switchCamera')).toEqual([{ isFront: false }]);
    expect([pressed('前'), pressed('后')]).toEqual(['false', 'true']);
    // `act` lets the pending change settle, which clears the busy flag; without it the next tap
    // would be refused.
    await act(async () => { finish(null); });
    tap('前');
    expect(sdk.callsOf('switchCamera')).toEqual([{ isFront: false }, { isFront: true }]);
  });

  it('undoes a camera switch that fails', async () => {
    sdk.answer('switchCamera', new Error('no rear camera'));
    show();
    tap('后');
    // The flag clears after the undo has run, so the camera side can be checked right away.
    await vi.waitFor(() => expect(settings.busy).toBe(false));
    expect(settings.frontCamera).toBe(true);
  });

  it('mirrors through the meeting on Android; with the camera off nothing reacts or shows chosen', async () => {
    sdk.answer('rotateMyVideo', true);
    show();
    tap('水平');
    // The mirror starts on, so the tap turns it off, which is sent as 2; turning it on would send
    // 1.
    await vi.waitFor(() => expect(sdk.callsOf('rotateMyVideo')).toEqual([{ rotate: 2 }]));
    cleanup();
    me.isVideoOpen = false;
    show();
    tap('水平');
    tap('后');
    // The model still has the front camera chosen, but with the camera off the panel shows no side
    // as pressed.
    expect([pressed('前'), pressed('后'), pressed('水平')]).toEqual(['false', 'false', 'false']);
    expect(sdk.callsOf('switchCamera')).toEqual([]);
    // The one call is from the tap made while the camera was on.
    expect(sdk.callsOf('rotateMyVideo')).toHaveLength(1);
  });

  it('has no mirror row on iOS', () => {
    show('ios');
    expect(screen.queryByText('镜头翻转')).toBeNull();
  });
});
