import { memo, useRef } from 'react';
import type { ChatMsg } from '../../model/chat_msg_entity.ts';
import { roleTag, useEndInViewAfterLayout } from '../../interact/chat_page.tsx';
import { ObservableValue, useObservableValue } from '../../platform/ui/observable_value.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import panel from '../../interact/live_panels.module.css';
import styles from '../views/open_course.module.css';

// One item per message object: a new message draws only itself.
const ChatEntry = memo(function ChatEntry({ message, mine }: { message: ChatMsg; mine: boolean }) {
  const tag = mine ? undefined : roleTag(message.role);
  return (
    <li className={panel.message} data-mine={mine} style={{ marginBottom: h(8), gap: h(3) }}>
      <div className={panel.header} style={{ gap: w(3), fontSize: sp(10) }}>
        {tag && <span className={panel.roleTag} data-role="role-tag" data-tag={tag.role} style={{ padding: `0 ${w(3)}px` }}>{tag.text}</span>}
        <span className={panel.senderName} dir="auto" data-role="sender">{message.name}</span>
      </div>
      <div className={panel.text} dir="auto" data-role="chat-text" style={{ fontSize: sp(11), padding: `${h(3)}px ${w(5)}px` }}>
        {message.data.content}
      </div>
    </li>
  );
});

/**
 * The open course's chat list, oldest first: own messages (sent by the page's own
 * participant) on the right with a green name, the others on the left with the lecturer's
 * or assistant's tag. After every change it jumps to its end a moment later.
 */
export function ChatListWidget({ messages, ownId }: {
  messages: ObservableValue<readonly ChatMsg[]>;
  /** The page's own participant's group id, once known. */
  ownId: () => string | undefined;
}) {
  const list = useObservableValue(messages);
  const own = ownId();
  const element = useRef<HTMLUListElement>(null);
  useEndInViewAfterLayout(element, list.length > 0);
  return (
    <ul ref={element} className={styles.chatList} aria-label="chat messages" style={{ padding: `${h(6)}px ${w(6)}px` }}>
      {list.map((message, index) => (
        <ChatEntry key={index} message={message} mine={own !== undefined && message.id === own} />
      ))}
    </ul>
  );
}
