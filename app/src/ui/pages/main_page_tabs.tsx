import type { ComponentType } from 'react';
import { CalendarPageProvider } from './calender/calendar_page.tsx';
import { MinePage } from './user/mine_page.tsx';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { CloudDiskPage } from './clouddisk/cloud_disk_page.tsx';
import { CloudDiskMainController } from './clouddisk/controller/cloud_disk_main_controller.ts';

/**
 * The three tab pages of the main page, in bar order, each built in its own folder; a
 * page's controller that the page finds by type is registered in `registerTabControllers`.
 */

/** "课表": the timetable tab. */
export const CalendarTab: ComponentType = CalendarPageProvider;

/** "云盘": the cloud-disk tab. */
export const CloudDiskTab: ComponentType = CloudDiskPage;

/** "我的": the profile tab. */
export const MineTab: ComponentType = MinePage;

/**
 * Registers the controllers the tab pages find by type; runs once per main page, before
 * the pages are built. Controllers registered here go with the main page's route.
 */
export function registerTabControllers(): void {
  registry.put(new CloudDiskMainController());
}
