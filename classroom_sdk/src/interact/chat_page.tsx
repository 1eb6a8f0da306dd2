import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties, type FormEvent, type RefObject } from 'react';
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

export interface ChatWidgetProps {
  /** Oldest first. */
  messages: readonly ChatMsg[];
  /** Every participant known in the lesson: senders are named from here. */
  users: readonly User[];
  /** Sends a chat text; answers whether it was taken for sending. */
  send: (text: string) => boolean;
}

/** The tag beside a sender of this role: its text, and the `data-tag` its colour hangs on. */
export function roleTag(role: RoleType | undefined): { text: string; role: 'teacher' | 'assistant' } | undefined {
  const texts = liveTexts();
  if (role === RoleType.LECTURER) return { text: texts.chatPageTeacher, role: 'teacher' };
  if (role === RoleType.ASSISTANT) return { text: texts.chatPageAssitant, role: 'assistant' };
  return undefined;
}

/**
 * The items' sizes, set once on the list as custom properties: items without inline styles
 * share their computed style, so a burst of new items costs less to lay out.
 */
function itemSizes(): CSSProperties {
  return {
    '--chat-item-gap': `${h(4)}px`,
    '--chat-item-margin': `${h(10)}px`,
    '--chat-header-gap': `${w(4)}px`,
    '--chat-header-font': `${sp(12)}px`,
    '--chat-tag-padding': `0 ${w(4)}px`,
    '--chat-text-font': `${sp(13)}px`,
    '--chat-text-padding': `${h(4)}px ${w(6)}px`,
    '--chat-block-height': `${CHAT_BLOCK_SIZE * ITEM_HEIGHT_GUESS}px`,
  } as CSSProperties;
}

// One item per message object: a new message draws only itself.
const ChatItem = memo(function ChatItem({ message, sender }: { message: ChatMsg; sender: User | undefined }) {
  const mine = sender !== undefined && sender.userId === Global.userId;
  const tag = mine ? undefined : roleTag(sender?.role);
  return (
    <div role="listitem" className={styles.message} data-mine={mine}>
      <div className={styles.header}>
        {tag && <span className={styles.roleTag} data-tag={tag.role}>{tag.text}</span>}
        <span className={styles.senderName} dir="auto" data-role="sender">{shownName(sender, mine)}</span>
      </div>
      <div className={styles.text} dir="auto" data-role="chat-text">
        {message.data.content}
      </div>
    </div>
  );
});

/** Messages per block of the list: a block that is full never renders again. */
export const CHAT_BLOCK_SIZE = 32;
/** The height of an item that was never drawn, taken for a full block's size until it is. */
const ITEM_HEIGHT_GUESS = 48;

interface ChatBlockProps {
  /** The whole list; the block shows `[start, end)` of it. */
  messages: readonly ChatMsg[];
  start: number;
  end: number;
  /** Whether no block follows: the last one is always drawn. */
  last: boolean;
  senders: ReadonlyMap<string, User>;
}

// Messages are only ever appended, so a block whose span holds the same message objects
// and whose senders are the same shows the same items.
function sameBlock(before: ChatBlockProps, after: ChatBlockProps): boolean {
  if (before.start !== after.start || before.end !== after.end || before.last !== after.last || before.senders !== after.senders) return false;
  for (let index = after.start; index < after.end; index += 1) {
    if (before.messages[index] !== after.messages[index]) return false;
  }
  return true;
}

// A full block out of view is neither laid out nor painted (its last drawn height is kept),
// so the cost of a frame does not grow with the length of the list. The last block is
// always drawn: new messages land there, and the jump to the end finds it at its true height.
const ChatBlock = memo(function ChatBlock({ messages, start, end, last, senders }: ChatBlockProps) {
  const items = [];
  for (let index = start; index < end; index += 1) {
    const message = messages[index]!;
    items.push(<ChatItem key={index} message={message} sender={senders.get(message.id)} />);
  }
  const skippable = !last && end - start === CHAT_BLOCK_SIZE;
  return (
    <div className={styles.block} data-skippable={skippable}>
      {items}
    </div>
  );
}, sameBlock);

/**
 * The message list. The bars above it rebuild at most once a frame, so a burst of arriving
 * messages is drawn a frame at a time; the list is cut into blocks, and only the last block
 * renders again when messages are added. (A deferred, low-priority copy of the list would be
 * restarted by every new message and show nothing until the burst ends.)
 */
const ChatList = memo(function ChatList({ messages, users, list }: { messages: readonly ChatMsg[]; users: readonly User[]; list: RefObject<HTMLDivElement | null> }) {
  const senders = useMemo(() => new Map(users.map((user) => [user.id, user])), [users]);
  useEndInViewAfterLayout(list, messages.length > 0);
  const blocks = [];
  for (let start = 0; start < messages.length; start += CHAT_BLOCK_SIZE) {
    const end = Math.min(messages.length, start + CHAT_BLOCK_SIZE);
    blocks.push(<ChatBlock key={start} messages={messages} start={start} end={end} last={end === messages.length} senders={senders} />);
  }
  return (
    <div className={`${styles.list} ${styles.chatList}`} ref={list} role="list" aria-label="chat messages" style={itemSizes()}>
      {blocks}
    </div>
  );
});

/** The live page's chat panel: the lesson's messages and a one-line field that sends on submit. */
export function ChatWidget({ messages, users, send }: ChatWidgetProps) {
  const texts = liveTexts();
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const unit = DeviceUnit();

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
      <ChatList messages={messages} users={users} list={list} />
      <form className={styles.inputRow} onSubmit={onSubmit} style={{ marginTop: h(6) }}>
        <input ref={input} className={styles.input} type="text" enterKeyHint="send" aria-label={texts.chatPageInputMsg}
          placeholder={texts.chatPageInputMsg} style={{ height: h(32), fontSize: sp(13), padding: `0 ${w(8)}px` }} />
      </form>
    </aside>
  );
}
