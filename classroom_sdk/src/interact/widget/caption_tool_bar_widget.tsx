import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DeviceUnit } from '../../config/device_unit.ts';
import { Global } from '../../global.ts';
import { useStateListener } from '../../platform/ui/state_holder.ts';
import { useRebuildPerFrame } from './frame_throttle.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import { getStatusBarHeight } from '../../util/screen_utils.ts';
import { BubbleWidget } from '../../widget/bubble_widget.tsx';
import { ChatWidget } from '../chat_page.tsx';
import {
  AllHidden, BarToggle, ToastClose, TopBarOnlyShow, type CaptionToolBarCubit, type CaptionToolBarState,
} from '../cubits/caption_tool_bar_cubit.ts';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { liveTexts } from '../live_texts.ts';
import { SettingWidget } from '../setting_page.tsx';
import { UserWidget } from '../user_page.tsx';
import { ClassTipsWidget } from './class_over_tips_widget.tsx';
import { CourseEndTipWidget } from './course_end_tip_widget.tsx';
import { ToolBar } from './tool_bar.tsx';
import styles from './caption_tool_bar.module.css';

/** Every bar animation. */
export const BAR_ANIMATION_MS = 300;
/** How long the long-press hint and the raise-hand tip stay. */
export const HINT_MS = 1000;
export const HAND_UP_TIP_MS = 5000;
/** The bottom bar's offset while shown, unscaled. */
const BOTTOM_SHOWN = 10;

interface Bars {
  top: number;
  bottom: number;
  opacity: number;
}

export interface CaptionToolBarWidgetProps {
  cubit: CaptionToolBarCubit;
  /** Sends the chat texts. */
  dispatcher: Pick<CourseSocketDispatcher, 'sendMessage'>;
  courseName: string;
  startTime: string;
  onBack: () => void;
}

/** Inserts a node into the page's overlay; answers its removal. */
function insertOverlay(node: ReactNode): () => void {
  return Global.navigatorState.currentState?.insertOverlay(node) ?? (() => undefined);
}

/**
 * The live page's overlay: the class tip, the open side panel, the top bar (back, course
 * name, clock, more) and the bottom tool bar (chat, participants, raise hand). The bars
 * slide in and out; the raise-hand hint and tip lie in the page's overlay.
 */
export function CaptionToolBarWidget({ cubit, dispatcher, courseName, startTime, onBack }: CaptionToolBarWidgetProps) {
  const distance = -w(64);
  const [bars, setBars] = useState<Bars>({ top: 0, bottom: BOTTOM_SHOWN, opacity: 1 });
  const removeTip = useRef<(() => void) | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Built from the holder's getters, so a rebuild a frame later shows every state before it.
  useRebuildPerFrame(cubit);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      removeTip.current?.();
    };
  }, []);

  const showOrHide = () => setBars((now) => (now.top === 0 && now.bottom === BOTTOM_SHOWN
    ? { top: distance, bottom: distance, opacity: 0 }
    : { top: 0, bottom: BOTTOM_SHOWN, opacity: 1 }));
  const showTopOnly = () => setBars({ top: 0, bottom: distance, opacity: 1 });
  const toggle = () => (cubit.classStatus === ClassStatus.READY ? showOrHide() : showTopOnly());
  const closeTip = () => {
    removeTip.current?.();
    removeTip.current = undefined;
  };

  useStateListener(cubit, (state: CaptionToolBarState) => {
    if (state instanceof TopBarOnlyShow) showTopOnly();
    else if (state instanceof BarToggle || state instanceof AllHidden) toggle();
    else if (state instanceof ToastClose) closeTip();
  });

  const texts = liveTexts();
  const unit = DeviceUnit();
  const showHint = () => {
    const width = w(96);
    const height = h(40);
    const hint = (
      <div className={styles.hint} data-testid="long-press-hint"
        style={{ right: w(8), bottom: BOTTOM_SHOWN + unit.iconWidth + h(6) }}>
        <BubbleWidget width={width} height={height} color="rgba(0, 0, 0, 0.8)" arrowHeight={h(8)} radius={h(6)} length={w(12)}>
          <span style={{ fontSize: sp(12), whiteSpace: 'nowrap' }}>{texts.livePageLongPressTips}</span>
        </BubbleWidget>
      </div>
    );
    const remove = insertOverlay(hint);
    later(HINT_MS, remove);
  };
  const showHandUpTip = () => {
    closeTip();
    const remove = insertOverlay(
      <div className={styles.handUpTip} role="status" data-testid="hand-up-tip"
        style={{ padding: `${h(16)}px ${w(20)}px`, gap: h(10), fontSize: sp(14), maxWidth: '80vw' }}>
        {ImageUtils.asset('ic_handsup_tips', undefined, { style: { width: h(48), height: h(48) } })}
        <span>{texts.livePageHandsupTips}</span>
      </div>,
    );
    removeTip.current = remove;
    later(HAND_UP_TIP_MS, () => {
      if (removeTip.current === remove) closeTip();
    });
  };

  const animated: CSSProperties = {
    transition: `top ${BAR_ANIMATION_MS}ms, bottom ${BAR_ANIMATION_MS}ms, opacity ${BAR_ANIMATION_MS}ms`,
    opacity: bars.opacity,
  };
  // The open panel follows the holder's panel flag, so that a state about something else
  // (a chat badge, a tap) never takes it out of view.
  const panel = (() => {
    switch (cubit.openPanel) {
      case 'settings':
        return <SettingWidget settings={cubit.settings} onEquipmentChanged={() => cubit.syncEquipmentsStatus()} />;
      case 'users': {
        const users = cubit.presentUsers ?? [];
        return <UserWidget key={`UserWidget${users.length}`} users={users} />;
      }
      case 'chat':
        return <ChatWidget messages={cubit.messages} users={cubit.knownUsers ?? []} send={(text) => dispatcher.sendMessage(text)} />;
      case 'none':
        return undefined;
    }
  })();

  // With a panel open the bars end at its left edge, so that neither covers the other.
  const besidePanel = panel ? unit.toolWidth : 0;
  return (
    <div className={styles.overlay} data-testid="caption-tool-bar">
      <ClassTipsWidget classStatus={cubit.classStatus} />
      {panel && (
        <div className={styles.panelRow}>
          <div className={styles.beside} data-testid="beside-panel" onClick={() => cubit.hideAll()} />
          {panel}
        </div>
      )}
      <header className={styles.topBar} data-testid="top-bar" aria-hidden={bars.opacity === 0}
        style={{ ...animated, top: bars.top, right: besidePanel, paddingTop: getStatusBarHeight(), pointerEvents: bars.opacity === 0 ? 'none' : undefined }}>
        <CourseEndTipWidget courseName={courseName} startTime={startTime} classStatus={cubit.classStatus} onBack={onBack}
          onMore={() => { toggle(); cubit.showSetting(); }} />
      </header>
      <footer className={styles.bottomBar} data-testid="bottom-bar" aria-hidden={bars.bottom !== BOTTOM_SHOWN}
        style={{ ...animated, bottom: bars.bottom, right: besidePanel, height: unit.iconWidth, pointerEvents: bars.bottom !== BOTTOM_SHOWN ? 'none' : undefined }}>
        <ToolBar
          unreadCount={cubit.unreadCount}
          onChat={() => { cubit.showChat(); toggle(); }}
          onUsers={() => { cubit.showUserList(); toggle(); }}
          onHandUpTap={showHint}
          onHandUpLongPress={() => { cubit.sendHandUpMessage(); showHandUpTip(); toggle(); }}
        />
      </footer>
    </div>
  );
}
