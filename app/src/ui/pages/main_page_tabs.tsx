import type { ComponentType } from 'react';
import { CalendarPageProvider } from './calender/calendar_page.tsx';
import { MinePage } from './user/mine_page.tsx';
import styles from './main_page.module.css';

/**
 * The three tab pages of the main page, in bar order. The timetable and disk tabs are
 * built in their own folders: each replaces its placeholder below with its page
 * component (and, where its page needs one, adds its controller to `registerTabControllers`).
 */

function TabPlaceholder({ text }: { text: string }) {
  return <div className={styles.placeholder}>{text}</div>;
}

/** "课表": the timetable tab. */
export const CalendarTab: ComponentType = CalendarPageProvider;

/** "云盘": the cloud-disk tab. */
export const CloudDiskTab: ComponentType = () => <TabPlaceholder text="云盘" />;

/** "我的": the profile tab. */
export const MineTab: ComponentType = MinePage;

/**
 * Registers the controllers the tab pages find by type; runs once per main page, before
 * the pages are built. Controllers registered here go with the main page's route.
 */
export function registerTabControllers(): void {}
