import { create } from '@bufbuild/protobuf';
import { createElement, type ReactNode } from 'react';
import { AllImageSchema, ImageSchema, type Image, type NewImage } from '../../proto/teaching/image_pb.ts';
import type { DragResize } from '../../proto/teaching/drag_resize_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import * as messages from '../../model/proto_builders/image_chat_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { BaseSettings } from './base/base_settings.ts';
import { DragResizeClaims } from './base/drag_resize_claims.ts';
import type { ToolContext } from './base/page_scope.ts';
import { SettingToWidget } from './base/setting_to_widget.ts';
import { ImageItemView } from '../widget/image_widget.tsx';

/** The text after the last "_" of a drag or resize prefix: the MD5 of a picture's url. */
function addressedDigest(prefix: string): string {
  return prefix.slice(prefix.lastIndexOf('_') + 1);
}

/** One picture on the stage. */
export class ImageItemSettings extends SettingToWidget {
  readonly windowClassName = 'ImageItemSettings';

  /** The picture as the teacher opened it; the sync answer writes the window's place back into it. */
  constructor(readonly newImage: NewImage, id = 0) {
    super();
    this.id = id;
    this.windowInfo.zIndex = newImage.zIndex ?? 0;
    this.windowInfo.position = newImage.originPosition;
  }

  get widget(): ReactNode {
    return createElement(ImageItemView, { window: this });
  }
}

/**
 * The teacher's pictures: one window per open picture, in opening order (the order a
 * close counts in), each stretched over its rectangle.
 */
export class ImageSettings extends BaseSettings<typeof ImageSchema, ImageItemSettings> {
  constructor(context: ToolContext) {
    super(context, ImageSchema);
  }

  /**
   * Numbered windows: two pictures of one url still get views of their own.
   */
  addImage(image: NewImage): void {
    this.lastWindowId += 1;
    this.windows.push(new ImageItemSettings(image, this.lastWindowId));
  }

  override parseData(message: Image): void {
    const action = message.action;
    switch (action.case) {
      case 'open':
        if (action.value.newImage) this.addImage(action.value.newImage);
        break;
      case 'close': {
        const index = action.value.index ?? -1;
        if (index >= 0 && index < this.windows.length) this.windows.splice(index, 1);
        break;
      }
      case 'pushAll':
        this.windows = [];
        for (const image of action.value.imageList) this.addImage(image);
        break;
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.image(prefix);
  }

  /** Reaches the first picture whose url's MD5 the prefix ends with. */
  override parseDragResize(message: DragResize): void {
    const digest = addressedDigest(message.prefix ?? '');
    this.windows.find((window) => Md5Utils.getMd5(window.newImage.url ?? '') === digest)?.parseDragResize(message);
  }

  /** The shown pictures with their current z-index and rectangle, as one "push all". */
  override buildWidgetPb(): Teaching | null {
    if (this.windows.length === 0) return null;
    const imageList: NewImage[] = [];
    for (const window of this.windows) {
      if (!window.shown) continue;
      window.newImage.zIndex = window.windowInfo.zIndex;
      window.newImage.originPosition = window.windowInfo.position;
      imageList.push(window.newImage);
    }
    return teaching({ image: messages.Image(create(AllImageSchema, { imageList })) });
  }
}
