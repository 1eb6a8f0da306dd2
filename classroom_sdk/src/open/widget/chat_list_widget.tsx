import { useMemo } from 'react';
import type { ChatMsg } from '../../model/chat_msg_entity.ts';
import { ChatBlockList, chatItemSizes, type ChatSenderOf } from '../../interact/chat_page.tsx';
import { ObservableValue, useObservableValue } from '../../platform/ui/observable_value.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';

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
  // A message carries its sender's name and role.
  const senderOf = useMemo((): ChatSenderOf => (message) => ({
    mine: own !== undefined && message.id === own, role: message.role, name: message.name,
  }), [own]);
  return (
    <ChatBlockList messages={list} senderOf={senderOf} style={{
      ...chatItemSizes({ gap: h(3), margin: h(8), headerGap: w(3), headerFont: sp(10), tagPadding: w(3), textFont: sp(11), textPadding: [h(3), w(5)] }),
      padding: `${h(6)}px ${w(6)}px`,
    }} />
  );
}
