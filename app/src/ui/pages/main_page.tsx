import { useEffect, useState } from 'react';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../generated/l10n.ts';
import { DoubleClickBackWidget } from './double_click_back_widget.tsx';
import { CalendarTab, CloudDiskTab, MineTab, registerTabControllers } from './main_page_tabs.tsx';
import { createUpgradeSeam } from './upgrade_seam.ts';
import { UpgradeHost } from './upgrade_dialog.tsx';
import type { UpgradeCubit } from '../../cubits/upgrade_cubit.ts';
import { useBuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { registry } from '@kavla/classroom_sdk/platform/ui/registry';
import { UserController } from './user/controller/user_controller.ts';
import styles from './main_page.module.css';

interface TabItem {
  readonly label: string;
  readonly icon: string;
}

function tabItems(): readonly TabItem[] {
  const s = S.current();
  return [
    { label: s.classTable, icon: 'ic_tab_calendar_default' },
    { label: s.cloudDisk, icon: 'ic_cloud_disk_default' },
    { label: s.mine, icon: 'ic_tab_mine_default' },
  ];
}

/** The bottom bar: each icon drawn in one colour, grey unless its tab is shown. */
function BottomBar({ current, onTap }: { current: number; onTap: (index: number) => void }) {
  const iconSize = w(24);
  return (
    <nav className={styles.bar} style={{ height: h(56) }} role="tablist">
      {tabItems().map((item, index) => (
        <button
          key={item.icon}
          type="button"
          role="tab"
          aria-selected={index === current}
          className={index === current ? `${styles.item} ${styles.selected}` : styles.item}
          style={{ fontSize: sp(12) }}
          onClick={() => onTap(index)}
        >
          <span
            className={styles.icon}
            style={{ width: iconSize, height: iconSize, maskImage: ImageUtils.getAssetImage(item.icon), WebkitMaskImage: ImageUtils.getAssetImage(item.icon) }}
            aria-hidden
          />
          <span>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}

const TABS = [CalendarTab, CloudDiskTab, MineTab] as const;

/** The home screen: three tabs kept alive over a bottom bar, guarded against a single back press. */
function ContentWidget() {
  // Controllers first, so that the tab pages find them when they are built.
  useState(() => {
    registerTabControllers();
    registry.put(new UserController());
    return true;
  });
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [generation, setGeneration] = useState(0);
  const context = useBuildContext();
  const [upgrade, setUpgrade] = useState<UpgradeCubit>();
  // Made in the effect, so that a remount makes a new holder rather than reusing a closed one.
  useEffect(() => {
    const cubit = createUpgradeSeam(context);
    if (!cubit) return undefined;
    // The check starts with the holder, so it is made here, once per mount.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUpgrade(cubit);
    void cubit.checkForUpgrade();
    return () => cubit.close();
  }, [context]);
  return (
    <DoubleClickBackWidget generation={generation}>
      <div className={styles.page} data-page="main">
        <div className={styles.body}>
          {TABS.map((Tab, index) => (
            <div key={index} className={styles.tab} hidden={index !== _currentIndex} role="tabpanel">
              <Tab />
            </div>
          ))}
        </div>
        <BottomBar
          current={_currentIndex}
          onTap={(index) => {
            setCurrentIndex(index);
            setGeneration((value) => value + 1);
          }}
        />
        {upgrade && <UpgradeHost cubit={upgrade} context={context} onState={() => setGeneration((value) => value + 1)} />}
      </div>
    </DoubleClickBackWidget>
  );
}

export function MainPage() {
  return <ContentWidget />;
}
