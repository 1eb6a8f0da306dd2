import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, type FormEvent, type RefObject } from 'react';
import { DeviceUnit } from '../config/device_unit.ts';
import { Global } from '../global.ts';
import type { ChatMsg } from '../model/chat_msg_entity.ts';
import type { User } from '../model/user_wrapper.ts';
import { RoleType } from '../proto/pbgroup/enums_pb.ts';
import { getStatusBarHeight } from '../util/screen_utils.ts';
import { h, sp, w } from '../util/kavla_size_extension.ts';
import { liveTexts } from './live_texts.ts';
import { shownName } from './participant_names.ts';
import styles from './live_panels.module.css';

/** After the list is laid out, it jumps to its end this much later. */
export const SCROLL_TO_END_DELAY_MS = 500;

/** Each layout of a list with messages brings its end into view a moment later (no animation). */
export function useEndInViewAfterLayout(list: RefObject<HTMLElement | null>, hasMessages: boolean): void {
  useLayoutEffect(() => {
    if (!hasMessages) return;
    const timer = setTimeout(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    }, SCROLL_TO_END_DELAY_MS);
    return () => clearTimeout(timer);
  });
}

const TEACHER_TAG = '#FF8A00';
const ASSISTANT_TAG = '#2F80ED';

export interface ChatWidgetProps {
  /** Oldest first. */
  messages: readonly ChatMsg[];
  /** Every participant known in the lesson: senders are named from here. */
  users: readonly User[];
  /** Sends a chat text; answers whether it was taken for sending. */
  send: (text: string) => boolean;
}

function roleTag(sender: User | undefined): { text: string; colour: string } | undefined {
  const texts = liveTexts();
  if (sender?.role === RoleType.LECTURER) return { text: texts.chatPageTeacher, colour: TEACHER_TAG };
  if (sender?.role === RoleType.ASSISTANT) return { text: texts.chatPageAssitant, colour: ASSISTANT_TAG };
  return undefined;
}

// One item per message object: a new message draws only itself.
const ChatItem = memo(function ChatItem({ message, sender }: { message: ChatMsg; sender: User | undefined }) {
  const mine = sender !== undefined && sender.userId === Global.userId;
  const tag = mine ? undefined : roleTag(sender);
  return (
    <li className={styles.message} data-mine={mine} style={{ marginBottom: h(10), gap: h(4) }}>
      <div className={styles.header} style={{ gap: w(4), fontSize: sp(12) }}>
        {tag && <span className={styles.roleTag} style={{ background: tag.colour, padding: `0 ${w(4)}px` }}>{tag.text}</span>}
        <span className={styles.senderName} dir="auto" data-role="sender">{shownName(sender, mine)}</span>
      </div>
      <div className={styles.text} dir="auto" data-role="chat-text" style={{ fontSize: sp(13), padding: `${h(4)}px ${w(6)}px` }}>
        {message.data.content}
      </div>
    </li>
  );
});

/**
 * The message list. It is drawn from a deferred copy of the messages, so that a burst of
 * arriving messages is drawn at low priority, between the student's keystrokes, instead
 * of holding the page up once per message.
 */
const ChatList = memo(function ChatList({ messages, users, list }: { messages: readonly ChatMsg[]; users: readonly User[]; list: RefObject<HTMLUListElement | null> }) {
  const senders = useMemo(() => new Map(users.map((user) => [user.id, user])), [users]);
  useEndInViewAfterLayout(list, messages.length > 0);
  return (
    <ul className={styles.list} ref={list} aria-label="chat messages">
      {messages.map((message, index) => <ChatItem key={index} message={message} sender={senders.get(message.id)} />)}
    </ul>
  );
});

/** The live page's chat panel: the lesson's messages and a one-line field that sends on submit. */
export function ChatWidget({ messages, users, send }: ChatWidgetProps) {
  const texts = liveTexts();
  const list = useRef<HTMLUListElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const unit = DeviceUnit();
  const shownMessages = useDeferredValue(messages);
  const shownUsers = useDeferredValue(users);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const field = input.current;
    if (!field) return;
    const text = field.value;
    if (text.trim() === '') return;
    const me = users.find((user) => user.userId === Global.userId);
    if (!me) {
      // Nobody to send as: the text cannot go out.
      field.value = '';
      return;
    }
    // The text stays in the field until the connection has taken it.
    if (send(text)) field.value = '';
  };

  return (
    <aside className={styles.panel} aria-label="chat"
      style={{ width: unit.toolWidth, paddingTop: getStatusBarHeight() + h(8), paddingLeft: w(10), paddingRight: w(10), paddingBottom: h(8) }}>
      <ChatList messages={shownMessages} users={shownUsers} list={list} />
      <form className={styles.inputRow} onSubmit={onSubmit} style={{ marginTop: h(6) }}>
        <input ref={input} className={styles.input} type="text" enterKeyHint="send" aria-label={texts.chatPageInputMsg}
          placeholder={texts.chatPageInputMsg} style={{ height: h(32), fontSize: sp(13), padding: `0 ${w(8)}px` }} />
      </form>
    </aside>
  );
}
