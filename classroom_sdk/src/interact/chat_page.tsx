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
function useEndInViewAfterLayout(list: RefObject<HTMLElement | null>, hasMessages: boolean): void {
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
function roleTag(role: RoleType | undefined): { text: string; role: 'teacher' | 'assistant' } | undefined {
  const texts = liveTexts();
  if (role === RoleType.LECTURER) return { text: texts.chatPageTeacher, role: 'teacher' };
  if (role === RoleType.ASSISTANT) return { text: texts.chatPageAssitant, role: 'assistant' };
  return undefined;
}

/** The sizes of the chat items, in pixels. */
export interface ChatItemSizes {
  /** Between an item's header and its text. */
  gap: number;
  /** Below each item. */
  margin: number;
  headerGap: number;
  headerFont: number;
  /** Left and right of a role tag's text. */
  tagPadding: number;
  textFont: number;
  /** Above and below, then left and right of the text. */
  textPadding: readonly [number, number];
}

/**
 * The items' sizes, set once on the list as custom properties: items without inline styles
 * share their computed style, so a burst of new items costs less to lay out.
 */
export function chatItemSizes(sizes: ChatItemSizes): CSSProperties {
  return {
    '--chat-item-gap': `${sizes.gap}px`,
    '--chat-item-margin': `${sizes.margin}px`,
    '--chat-header-gap': `${sizes.headerGap}px`,
    '--chat-header-font': `${sizes.headerFont}px`,
    '--chat-tag-padding': `0 ${sizes.tagPadding}px`,
    '--chat-text-font': `${sizes.textFont}px`,
    '--chat-text-padding': `${sizes.textPadding[0]}px ${sizes.textPadding[1]}px`,
    '--chat-block-height': `${CHAT_BLOCK_SIZE * ITEM_HEIGHT_GUESS}px`,
  } as CSSProperties;
}

/** What an item shows of its message's sender. */
export interface ChatSender {
  /** Whether the reader sent it: shown on the right, with no role tag. */
  mine: boolean;
  role: RoleType | undefined;
  name: string;
}

/** A message's sender; a list keeps one such function as long as its answers stay the same. */
export type ChatSenderOf = (message: ChatMsg) => ChatSender;

// One item per message object: a new message draws only itself.
const ChatItem = memo(function ChatItem({ message, senderOf }: { message: ChatMsg; senderOf: ChatSenderOf }) {
  const { mine, role, name } = senderOf(message);
  const tag = mine ? undefined : roleTag(role);
  return (
    <div role="listitem" className={styles.message} data-mine={mine}>
      <div className={styles.header}>
        {tag && <span className={styles.roleTag} data-role="role-tag" data-tag={tag.role}>{tag.text}</span>}
        <span className={styles.senderName} dir="auto" data-role="sender">{name}</span>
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
  senderOf: ChatSenderOf;
}

// Messages are only ever appended, so a block whose span holds the same message objects
// and whose senders are the same shows the same items.
function sameBlock(before: ChatBlockProps, after: ChatBlockProps): boolean {
  if (before.start !== after.start || before.end !== after.end || before.last !== after.last || before.senderOf !== after.senderOf) return false;
  for (let index = after.start; index < after.end; index += 1) {
    if (before.messages[index] !== after.messages[index]) return false;
  }
  return true;
}

// A full block out of view is neither laid out nor painted (its last drawn height is kept),
// so the cost of a frame does not grow with the length of the list. The last block is
// always drawn: new messages land there, and the jump to the end finds it at its true height.
const ChatBlock = memo(function ChatBlock({ messages, start, end, last, senderOf }: ChatBlockProps) {
  const items = [];
  for (let index = start; index < end; index += 1) {
    items.push(<ChatItem key={index} message={messages[index]!} senderOf={senderOf} />);
  }
  const skippable = !last && end - start === CHAT_BLOCK_SIZE;
  return (
    <div className={styles.block} data-skippable={skippable}>
      {items}
    </div>
  );
}, sameBlock);

export interface ChatBlockListProps {
  /** Oldest first. */
  messages: readonly ChatMsg[];
  senderOf: ChatSenderOf;
  /** The sizes from `chatItemSizes`, and whatever else the page sets on the list. */
  style: CSSProperties;
  /** A class of the page's own beside the list's. */
  className?: string;
}

/**
 * A chat's message list, oldest first, that jumps to its end a moment after each layout.
 * It is cut into blocks, and only the last block renders again when messages are added.
 */
export function ChatBlockList({ messages, senderOf, style, className }: ChatBlockListProps) {
  const list = useRef<HTMLDivElement>(null);
  useEndInViewAfterLayout(list, messages.length > 0);
  const blocks = [];
  for (let start = 0; start < messages.length; start += CHAT_BLOCK_SIZE) {
    const end = Math.min(messages.length, start + CHAT_BLOCK_SIZE);
    blocks.push(<ChatBlock key={start} messages={messages} start={start} end={end} last={end === messages.length} senderOf={senderOf} />);
  }
  return (
    <div className={className ? `${styles.list} ${className}` : styles.list} ref={list} role="list" aria-label="chat messages" style={style}>
      {blocks}
    </div>
  );
}

/**
 * The live chat's list. The bars above it rebuild at most once a frame, so a burst of arriving
 * messages is drawn a frame at a time. (A deferred, low-priority copy of the list would be
 * restarted by every new message and show nothing until the burst ends.)
 */
const ChatList = memo(function ChatList({ messages, users }: { messages: readonly ChatMsg[]; users: readonly User[] }) {
  const senderOf = useMemo((): ChatSenderOf => {
    const senders = new Map(users.map((user) => [user.id, user]));
    return (message) => {
      const sender = senders.get(message.id);
      const mine = sender !== undefined && sender.userId === Global.userId;
      return { mine, role: sender?.role, name: shownName(sender, mine) };
    };
  }, [users]);
  return (
    <ChatBlockList messages={messages} senderOf={senderOf} className={styles.chatList} style={chatItemSizes({
      gap: h(4), margin: h(10), headerGap: w(4), headerFont: sp(12), tagPadding: w(4), textFont: sp(13), textPadding: [h(4), w(6)],
    })} />
  );
});

/** The live page's chat panel: the lesson's messages and a one-line field that sends on submit. */
export function ChatWidget({ messages, users, send }: ChatWidgetProps) {
  const texts = liveTexts();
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
      <ChatList messages={messages} users={users} />
      <form className={styles.inputRow} onSubmit={onSubmit} style={{ marginTop: h(6) }}>
        <input ref={input} className={styles.input} type="text" enterKeyHint="send" aria-label={texts.chatPageInputMsg}
          placeholder={texts.chatPageInputMsg} style={{ height: h(32), fontSize: sp(13), padding: `0 ${w(8)}px` }} />
      </form>
    </aside>
  );
}
