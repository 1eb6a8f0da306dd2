/*
 * Shows the cloud disk tab: a title bar, the used space at the root, the entries of the current
 * folder, and an add button that gives way to an edit bar while entries are ticked. State lives in
 * a CloudDiskMainController that must be registered before the page renders. Each part subscribes
 * to the observables it draws and sends taps back to the controller, whose changes render it
 * again. A row tells a tap from a long press by itself: the tap goes to nextPath, the long press
 * toggles the tick.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { useBuildContext, useLeaveGuard } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import type { Infos } from '../../../model/disk_path_files.ts';
import { asByteSize } from '../../../utils/byte_size.ts';
import { KavlaCheckBox } from '../../widgets/kavla_checkbox.tsx';
import { KavlaRefresh } from '../../widgets/kavla_refresh.tsx';
import { CloudDiskMainController } from './controller/cloud_disk_main_controller.ts';
import { DiskTitleBar, FolderWithoutEntries } from './disk_views.tsx';
import { showBottomSheet } from './disk_sheet.tsx';
import { diskTexts } from './disk_texts.ts';
import { MediaChooseWidget } from './media_choose_widget.tsx';
import { SupportFileTypeSheet } from './support_file_type_sheet.tsx';
import { OPERATE_BAR_HEIGHT, OperateOptionWidget } from './widget/operate_option_widget.tsx';
import styles from './cloud_disk_page.module.css';

/**
 * The add-sheet and row tests aside, the long-press test advances its clock by this same 500, so
 * the two change together.
 */
const LONG_PRESS_MS = 500;
/**
 * Measured in raw client pixels, not scaled like the sizes of the layout.
 */
const LONG_PRESS_SLOP = 10;

/** A press held still for a while; the click that ends it is then swallowed. */
function useLongPress(onLongPress: () => void) {
  // Kept in refs, not state, so that the values survive a render in the middle of a press and
  // changing them causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  // Leaves `fired` alone on purpose of order: lifting the pointer runs this before the click
  // arrives, and the click still has to find the flag.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Clears a flag left by a long press whose click never came, which would otherwise swallow
      // the next real tap.
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      // A second pointer going down restarts the wait, so at most one timer is pending.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        // Raised before the callback, so the flag is set even if the callback throws.
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const start = origin.current;
      // The distance is taken from where the press began, not from the last move, so slow drifting
      // adds up. A move of 6 and 8 gives exactly 10 and keeps the press; 8 and 8 gives about 11.3
      // and ends it, as when the list is being scrolled.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Holding a finger down brings up the browser's own menu on many devices, just when the long
    // press should select.
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
    /** True once when the click belongs to a long press that has fired. */
    consumeClick: () => {
      // Reading the flag also clears it, so one long press swallows one click at most.
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/**
 * Both events stop here, so using the box neither opens the entry nor starts the row's long-press
 * timer. The subscription is to this entry's own tick, so a tick made by a long press or by select
 * all shows up here too.
 */
function EntryCheckBox({ entry, onChange }: { entry: Infos; onChange: (value: boolean) => void }) {
  const checked = useObservableValue(entry.isChecked);
  return (
    <div onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
      <KavlaCheckBox
        width={r(20)}
        height={r(20)}
        value={checked}
        padding={`${h(16)}px ${w(16)}px`}
        onChanged={onChange}
      />
    </div>
  );
}

function EntryRow({ entry, controller }: { entry: Infos; controller: CloudDiskMainController }) {
  // The tick is read when the press fires, not when the row renders, so the toggle starts from the
  // current value.
  const press = useLongPress(() => controller.setChecked(entry, !entry.isChecked.value));
  // consumeClick is taken out because the remaining handlers are spread onto the div, where it is
  // no valid property.
  const { consumeClick, ...handlers } = press;
  return (
    <div
      role="listitem"
      className={styles.row}
      data-entry={entry.name ?? ''}
      style={{ height: h(64), paddingLeft: w(16), gap: w(12) }}
      {...handlers}
      onClick={() => {
        // After a long press the click is dropped; otherwise nextPath decides what the tap means,
        // which while editing is ticking the entry.
        if (!consumeClick()) controller.nextPath(entry);
      }}
    >
      {ImageUtils.asset(entry.iconName, undefined, { className: styles.icon, style: { width: r(40), height: r(40) } })}
      <div className={styles.texts}>
        <div className={styles.name} style={{ fontSize: sp(15) }}>{entry.name ?? ''}</div>
        <div className={styles.time} style={{ fontSize: sp(12), marginTop: h(4) }}>{entry.updateTime ?? ''}</div>
      </div>
      <EntryCheckBox entry={entry} onChange={(value) => controller.setChecked(entry, value)} />
    </div>
  );
}

/**
 * Rendered by the page at the root only. The whole bar is one button, so a tap on the numbers
 * opens the file-format sheet as well.
 */
function SpaceBar({ controller }: { controller: CloudDiskMainController }) {
  const used = useObservableValue(controller.usedSize);
  const capacity = useObservableValue(controller.capacity);
  const context = useBuildContext();
  const s = diskTexts();
  return (
    <button
      type="button"
      className={styles.spaceBar}
      data-role="space"
      style={{ height: h(40), padding: `0 ${w(16)}px`, fontSize: sp(13) }}
      onClick={() => void showBottomSheet(context, () => <SupportFileTypeSheet />)}
    >
      <span className={styles.spaceText}>{StringUtils.format(s.diskSpace, [asByteSize(used), asByteSize(capacity)])}</span>
      <span className={styles.formats} style={{ gap: w(4) }}>
        {ImageUtils.asset('ic_disk_info', undefined, { style: { width: r(14), height: r(14) } })}
        {s.supportFileType}
      </span>
    </button>
  );
}

/**
 * The empty view is passed whenever there are no entries, and FolderWithoutEntries gets the
 * controller to tell a failed listing from an empty folder. Row keys join path and index, so
 * entries with a missing or repeated path still get distinct keys.
 */
function EntryList({ controller }: { controller: CloudDiskMainController }) {
  const files = useObservableValue(controller.files);
  return (
    <div className={styles.list}>
      <KavlaRefresh
        onRefresh={() => controller.reload()}
        emptyView={files.length === 0 ? <FolderWithoutEntries controller={controller} /> : undefined}
      >
        <div role="list" style={{ paddingBottom: listEndRoom() }}>
          {files.map((entry, index) => <EntryRow key={`${entry.path ?? ''}#${index}`} entry={entry} controller={controller} />)}
        </div>
      </KavlaRefresh>
    </div>
  );
}

/**
 * Both numbers are shared by the button's style and listEndRoom, so moving or resizing the button
 * adjusts the list's end with it.
 */
const ADD_BUTTON_SIZE = 56;
const ADD_BUTTON_BOTTOM = 24;
/** Space between the last row, scrolled to the end, and what floats over the list. */
const LIST_END_GAP = 12;

/**
 * Room at the end of the list, so that the last row scrolls clear of the add button (and
 * of the edit bar while editing): the button would otherwise lie over its selection circle.
 */
function listEndRoom(): number {
  // The bar and the button are not shown together, so the larger of the two is enough. At a scale
  // of 1 the button's top edge lies 24 + 56 = 80 above the bottom; if the bar is no higher, the
  // room is 80 + 12 = 92.
  return Math.max(h(OPERATE_BAR_HEIGHT), h(ADD_BUTTON_BOTTOM) + r(ADD_BUTTON_SIZE)) + h(LIST_END_GAP);
}

/**
 * Stays mounted while editing and is only marked as not shown and taken out of the tab order.
 */
function AddButton({ controller }: { controller: CloudDiskMainController }) {
  const editing = useObservableValue(controller.isEditing);
  const context = useBuildContext();
  const size = r(ADD_BUTTON_SIZE);
  return (
    <button
      type="button"
      aria-label="添加至云盘"
      className={styles.addButton}
      data-shown={!editing}
      tabIndex={editing ? -1 : 0}
      style={{ width: size, height: size, right: w(20), bottom: h(ADD_BUTTON_BOTTOM), fontSize: sp(30) }}
      onClick={() => {
        // Asks the observable for its present value, since a click can still reach the button
        // while it is put away.
        if (controller.isEditing.value) return;
        void showBottomSheet(context, (close) => (
          <MediaChooseWidget close={close} onSelected={(choice) => controller.selectedMedia(choice)} />
        ));
      }}
    >
      +
    </button>
  );
}

function EditOverlay({ controller }: { controller: CloudDiskMainController }) {
  const editing = useObservableValue(controller.isEditing);
  const files = useObservableValue(controller.files);
  // Must come after both hooks: React needs the same hooks to run on every render, whether or not
  // the bar is drawn.
  if (!editing) return null;
  return (
    <OperateOptionWidget
      onCancel={() => controller.onOperate()}
      onCopy={() => controller.copy()}
      onMove={() => controller.move()}
      onDelete={() => void controller.handleDelete()}
      onRename={() => void controller.rename()}
      onSelectAll={(value) => controller.selectedAction(value)}
      selectCount={controller.selectCount}
      total={files.length}
    />
  );
}

/** The "云盘" tab: where the student keeps files, browses folders and edits entries. */
export function CloudDiskPage() {
  // Looked up once and kept, so the page holds on to the same controller through all its renders.
  const [controller] = useState(() => registry.find(CloudDiskMainController));
  const current = useObservableValue(controller.currentPath);
  // Gives the leave guard an element from which to search upwards for a hidden ancestor, which is
  // how a tab out of view is recognised.
  const root = useRef<HTMLDivElement>(null);
  const s = diskTexts();
  const atRoot = current.path === '/';
  // The back key goes up a folder, but only while this tab is the one shown.
  useLeaveGuard(() => (root.current && !root.current.closest('[hidden]') ? controller.willPop() : true));
  return (
    <div ref={root} className={styles.page} data-page="cloud-disk">
      <DiskTitleBar
        title={atRoot ? s.cloudDisk : (current.name ?? '')}
        backText={atRoot ? undefined : s.back}
        onBack={() => controller.prePath()}
      />
      {atRoot && <SpaceBar controller={controller} />}
      <EntryList controller={controller} />
      <AddButton controller={controller} />
      <EditOverlay controller={controller} />
    </div>
  );
}
