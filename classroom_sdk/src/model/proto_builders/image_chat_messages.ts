import { create } from '@bufbuild/protobuf';
import { ImageSchema, type AllImage, type Image as ImageMessage } from '../../proto/teaching/image_pb.ts';
import { RaiseHandSchema, type RaiseHand as RaiseHandMessage } from '../../proto/teaching/raise_hand_pb.ts';
import {
  DocCollapseDataSchema,
  type DocCollapseData as DocCollapseDataMessage,
} from '../../proto/teaching/doc_collapse_pb.ts';
import { ChatDataSchema, type ChatData } from '../../proto/teaching/chat_pb.ts';

// `Image` is also a browser global: import this module as a namespace to use it.
export type Image = ImageMessage;
export type RaiseHand = RaiseHandMessage;
export type DocCollapseData = DocCollapseDataMessage;

/** The open pictures, as the image tool's sync answer. */
function buildImage(pushAll: AllImage): ImageMessage {
  return create(ImageSchema, { action: { case: 'pushAll', value: pushAll } });
}
export { buildImage as Image };

/** All three fields are written, empty ones included. */
export function RaiseHand(id: string, name: string, phone: string): RaiseHand {
  return create(RaiseHandSchema, { id, name, phone });
}

export function DocCollapseData(isCollapse: boolean): DocCollapseData {
  return create(DocCollapseDataSchema, { isCollapse });
}

/** A chat message typed by the student. */
export function textChat(content: string): ChatData {
  return create(ChatDataSchema, { content, type: 'text' });
}
