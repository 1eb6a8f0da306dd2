/*
 * Lets the user walk the folders of the cloud disk and pick where a copy or move should land.
 * pushOperatePage puts the page on the navigator and hands it a close function bound to its own
 * route. The page creates one CloudDiskOperateController, which holds the path and the listing;
 * the rows, the back button and the two bottom buttons call it, and changes to its observables
 * render the page again.
 */
import { useState } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import type { Route } from '@kavla/classroom_sdk/platform/ui/navigator/route';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import type { Infos } from '../../../model/disk_path_files.ts';
import { RoundedRetangleButton } from '../../widgets/rounded_retangle_button.tsx';
import { KavlaRefresh } from '../../widgets/kavla_refresh.tsx';
import { CloudDiskOperateController, type OperateArguments } from './controller/cloud_disk_operate_controller.ts';
import { DiskTitleBar, FolderWithoutEntries } from './disk_views.tsx';
import { diskTexts } from './disk_texts.ts';
import { OPERATE_BAR_HEIGHT } from './widget/operate_option_widget.tsx';
import styles from './cloud_disk_page.module.css';

/**
 * A tap anywhere on the row hands the entry to controller.nextPath; the page then redraws from the
 * controller's observables, so the row keeps no state of its own. A missing name or time is drawn
 * as an empty text.
 */
function FolderRow({ entry, controller }: { entry: Infos; controller: CloudDiskOperateController }) {
  return (
    <div
      role="listitem"
      className={styles.row}
      data-entry={entry.name ?? ''}
      style={{ height: h(64), padding: `0 ${w(16)}px`, gap: w(12) }}
      onClick={() => controller.nextPath(entry)}
    >
      {ImageUtils.asset(entry.iconName, undefined, { className: styles.icon, style: { width: r(40), height: r(40) } })}
      <div className={styles.texts}>
        <div className={styles.name} style={{ fontSize: sp(15) }}>{entry.name ?? ''}</div>
        <div className={styles.time} style={{ fontSize: sp(12), marginTop: h(4) }}>{entry.updateTime ?? ''}</div>
      </div>
    </div>
  );
}

export interface CloudDiskOperatePageProps {
  /**
   * Passed on to the controller untouched; the page itself does not call it, so closing with the
   * cancel button does not run it from here.
   */
  callback: () => void;
  args: OperateArguments;
  /** Closes this page only. */
  close: () => void;
}

/** Where a copy or move goes: the folder tree, a new folder, and the action button. */
export function CloudDiskOperatePage({ callback, args, close }: CloudDiskOperatePageProps) {
  // Registered while this page is current, so it goes (and closes) with the page.
  const [controller] = useState(() => {
    // The initializer's result is kept for the life of the page, so a later render with another
    // callback or args does not reach the controller.
    const created = new CloudDiskOperateController(callback, args);
    // Set before the controller is registered and rendered, so that no button can reach it without
    // a way to close the page.
    created.closePage = close;
    return registry.put(created);
  });
  // This subscription also keeps isRootPath(), dstPath() and getOperateTips() up to date: they are
  // plain calls made while rendering and do not trigger a render themselves.
  const current = useObservableValue(controller.currentPath);
  const files = useObservableValue(controller.files);
  const s = diskTexts();
  // At the root the title is the disk's own name and no back text is given; in a folder the title
  // is the folder's name.
  const atRoot = controller.isRootPath();
  const buttonText = { fontSize: sp(15) };
  return (
    <div className={styles.page} data-page="cloud-disk-operate">
      <DiskTitleBar
        title={atRoot ? s.myCloudDisk : (current.name ?? '')}
        backText={atRoot ? undefined : s.back}
        onBack={() => controller.prePath()}
        trailing={<button type="button" className={styles.back} style={{ color: '#20ca33', fontSize: sp(15) }} onClick={close}>{s.cancel}</button>}
      />
      <div data-role="dst-tips" style={{ padding: `${h(10)}px ${w(16)}px`, fontSize: sp(13), color: '#666666', background: '#f5f6f8', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {controller.dstPath()}
      </div>
      <div className={styles.list}>
        <KavlaRefresh onRefresh={() => controller.reload()} emptyView={files.length === 0 ? <FolderWithoutEntries controller={controller} /> : undefined}>
          <div role="list" style={{ paddingBottom: h(OPERATE_BAR_HEIGHT) }}>
            {files.map((entry, index) => <FolderRow key={`${entry.path ?? ''}#${index}`} entry={entry} controller={controller} />)}
          </div>
        </KavlaRefresh>
      </div>
      <div style={{ display: 'flex', gap: w(12), padding: `${h(10)}px ${w(16)}px ${h(16)}px`, flex: 'none' }}>
        <div style={{ flex: 1, height: h(44) }} data-button="new-folder">
          <RoundedRetangleButton.all text={s.newFolder} radius={r(22)} textStyle={{ ...buttonText, color: '#333333' }}
            color="#ffffff" borderColor="#cccccc" onPressed={() => void controller.createFolder()} />
        </div>
        <div style={{ flex: 1, height: h(44) }} data-button="operate">
          <RoundedRetangleButton.all text={controller.getOperateTips()} radius={r(22)} textStyle={{ ...buttonText, color: '#ffffff' }}
            color="#20ca33" onPressed={() => void controller.operate()} />
        </div>
      </div>
    </div>
  );
}

/** Opens the chooser above the current page; it closes only itself. */
export function pushOperatePage(args: OperateArguments, callback: () => void): void {
  // Without a mounted navigator nothing opens and the callback is dropped.
  const navigator = SdkGlobal.navigatorState.currentState;
  if (navigator === undefined) return;
  // The page is built when it renders, after `route` has been taken.
  const close = () => {
    // Removes this very route and not whatever is on top, so a dialog opened above the chooser is
    // not closed in its stead.
    if (route) navigator.removeRoute(route);
  };
  void navigator.push(() => <CloudDiskOperatePage callback={callback} args={args} close={close} />);
  // Has to follow the push directly, with no await between, so that the current page is the one
  // just pushed. Until this line has run, calling close would throw, because a const cannot be
  // read before its declaration.
  const route: Route | undefined = navigator.currentPage;
}
