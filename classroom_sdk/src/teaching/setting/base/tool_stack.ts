import type { CourseSocketDispatcher } from '../../../model/course_socket_dispatcher.ts';
import { DocCollapseData } from '../../../model/proto_builders/image_chat_messages.ts';
import { Teaching } from '../../../model/proto_builders/teaching_envelope.ts';
import type { Type } from '../../../platform/ui/registry.ts';
import { TeachingConfig } from '../../teaching_config.ts';
import type { AnyBaseSettings } from './base_settings.ts';
import type { SettingToWidget } from './setting_to_widget.ts';

/** A page's tools keyed by their class, in the page's order. */
export type ToolMap = ReadonlyMap<Type<AnyBaseSettings>, AnyBaseSettings>;

/** The tool map of `tools`, in the order given; a second tool of one class is a mistake. */
export function toolMap(tools: readonly AnyBaseSettings[]): ToolMap {
  const map = new Map<Type<AnyBaseSettings>, AnyBaseSettings>();
  for (const tool of tools) {
    const type = tool.constructor as Type<AnyBaseSettings>;
    if (map.has(type)) throw new Error(`${type.name} is in the tool map twice`);
    map.set(type, tool);
  }
  return map;
}

/**
 * The windows a content area stacks, bottom first: the shown windows of every tool in
 * tool order, then window order, sorted by z-index ascending. The sort is stable, so
 * equal z-indexes keep that order.
 */
export function stackedWindows(tools: Iterable<AnyBaseSettings>): SettingToWidget[] {
  const shown: SettingToWidget[] = [];
  for (const tool of tools) {
    for (const window of tool.windows) if (window.shown) shown.push(window);
  }
  return shown.sort((a, b) => (a.windowInfo.zIndex ?? 0) - (b.windowInfo.zIndex ?? 0));
}

/**
 * The answer to the teacher's sync request, in sending order: the page's leading
 * messages (the camera shuffle's on the live page, the open answer's on the open
 * course), then for each tool that has windows its state and its canvases, and last
 * the documents-collapsed flag. Tools without windows are skipped whatever they hold.
 */
export function syncAnswers(leading: readonly Teaching[], tools: Iterable<AnyBaseSettings>): Teaching[] {
  const answers = [...leading];
  for (const tool of tools) {
    if (tool.windows.length === 0) continue;
    const state = tool.buildWidgetPb();
    if (state) answers.push(state);
    const palettes = tool.buildPalettePb();
    if (palettes) answers.push(...palettes);
  }
  answers.push(Teaching({ docCollapseData: DocCollapseData(TeachingConfig.isCollapse) }));
  return answers;
}

/** Sends the sync answer through the lesson's dispatcher, one message at a time. */
export function sendSyncAnswers(dispatcher: CourseSocketDispatcher, leading: readonly Teaching[],
  tools: Iterable<AnyBaseSettings>): void {
  for (const answer of syncAnswers(leading, tools)) dispatcher.syncDataToLecturer(answer);
}
