import { create } from '@bufbuild/protobuf';
import { useEffect, useReducer } from 'react';
import { LuckDrawSchema, type LuckDraw } from '../../proto/teaching/luck_draw_pb.ts';
import { StudentSchema, type Student, type WindowInfo } from '../../proto/teaching/common_pb.ts';
import type { Teaching } from '../../proto/teaching/teaching_pb.ts';
import { syncLuckDraw } from '../../model/proto_builders/small_tool_messages.ts';
import { Teaching as teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { S } from '../../generated/l10n.ts';
import { Global } from '../../global.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { getFitHeight, getFitSp, getFitWidth } from '../../util/screen_utils.ts';
import { BaseSettings } from '../setting/base/base_settings.ts';
import { DragResizeClaims } from '../setting/base/drag_resize_claims.ts';
import type { ToolContext } from '../setting/base/page_scope.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { Positioned } from './positioned.tsx';
import styles from './lucker_widget.module.css';

/** Wait after the view shows before the names roll, in ms. */
export const LUCKER_ROLL_DELAY_MS = 100;
/** Between two rolled names, in ms. */
export const LUCKER_NAME_MS = 50;
export const LUCKER_ROLLED_NAMES = 60;

/** The SDK's texts where no view is at hand: the page's screen, else the navigator's. */
function texts(context: ToolContext | undefined): S {
  return S.maybeOf(context?.screen ?? Global.navigatorState.currentContext) ?? S.builtIn;
}

/** One lucky-draw window: the candidates, the drawn student and the name shown. */
export class LuckerItemSettings extends SettingToWidget {
  private static size: { width: number; height: number } | undefined;

  /** The box's size, fixed at first use; lengths cross the axes' factors as the teacher's layout does. */
  static get QRESULT_WIDTH(): number {
    return LuckerItemSettings.boxSize().width;
  }

  static get QRESULT_HEIGHT(): number {
    return LuckerItemSettings.boxSize().height;
  }

  private static boxSize(): { width: number; height: number } {
    return (LuckerItemSettings.size ??= { width: getFitHeight(128), height: getFitWidth(62) });
  }

  readonly windowClassName = 'LuckerSettings';
  /** Draws started in this window; each one gives the window a fresh view, which rolls. */
  drawCount = 0;
  /** `Student.id` of the drawn student; empty before the first draw. */
  drawnId = '';
  students: Student[] = [];
  /** Written by the view while it rolls, so the last name survives repaints. */
  shownName = '';

  constructor(context: ToolContext | undefined, id: number, windowInfo: WindowInfo | undefined) {
    super({ context });
    this.id = id;
    if (windowInfo) this.windowInfo = windowInfo;
  }

  /** Per window and per draw: two windows never share a view, and a draw gets a fresh one. */
  override get viewKey(): string {
    return `${this.windowClassName}_${this.id}_${this.drawCount}`;
  }

  /** The teacher's corner, moved in only where the box would cross the right edge. */
  override displayLeft(): number {
    const left = super.displayLeft();
    const width = SettingToWidget.containerWidth;
    return left + LuckerItemSettings.QRESULT_WIDTH > width ? width - LuckerItemSettings.QRESULT_WIDTH : left;
  }

  override displayTop(): number {
    const top = super.displayTop();
    const height = SettingToWidget.containerHeight;
    return top + LuckerItemSettings.QRESULT_HEIGHT > height ? height - LuckerItemSettings.QRESULT_HEIGHT : top;
  }

  /** The candidate the teacher drew, when one of them has the drawn id. */
  drawnStudent(): Student | undefined {
    if (this.drawnId === '') return undefined;
    return this.students.find((student) => student.id === this.drawnId);
  }

  get widget() {
    return <LuckerItemView window={this} />;
  }
}

/**
 * The teacher's lucky draw: the teacher's PC picks the student and sends the candidates;
 * the window rolls random candidates' names and stops on the drawn one. Only the roll
 * is random; the winner always comes from the teacher.
 */
export class LuckerSettings extends BaseSettings<typeof LuckDrawSchema, LuckerItemSettings> {
  constructor(context: ToolContext) {
    super(context, LuckDrawSchema);
  }

  override parseData(message: LuckDraw): void {
    const action = message.action;
    switch (action.case) {
      case 'openLuckDraw':
        this.addWindow(action.value.windowInfo);
        break;
      case 'startLuckDraw': {
        const window = this.windows[0];
        if (!window) break;
        window.drawnId = action.value.id ?? '';
        window.students = action.value.students;
        window.drawCount += 1;
        break;
      }
      case 'closeLuckDraw':
        this.windows = [];
        break;
      case 'syncLuckDraw': {
        const window = this.addWindow(action.value.windowInfo);
        window.students = action.value.students;
        window.drawnId = action.value.id ?? '';
        break;
      }
      default:
        break;
    }
  }

  override isDragResizeSelf(prefix: string): boolean {
    return DragResizeClaims.luckDraw(prefix);
  }

  /**
   * The first window's draw. Before a draw, and for a drawn id that no candidate has, the
   * shown student carries the drawn id and the "not determined" text as its name.
   */
  override buildWidgetPb(): Teaching | null {
    const window = this.windows[0];
    if (!window) return null;
    const showStudent = window.drawnStudent()
      ?? create(StudentSchema, { id: window.drawnId, name: texts(this.context).lucherNotDetermined });
    return teaching({
      luckDraw: syncLuckDraw({
        windowInfo: window.windowInfo,
        id: window.drawnId,
        students: window.students,
        showStudent,
        name: showStudent.name ?? '',
      }),
    });
  }

  private addWindow(windowInfo: WindowInfo | undefined): LuckerItemSettings {
    this.lastWindowId += 1;
    const window = new LuckerItemSettings(this.context, this.lastWindowId, windowInfo);
    this.windows.push(window);
    return window;
  }
}

export function LuckerItemView({ window }: { window: LuckerItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} testId={window.viewKey}>
      <LuckerWidget window={window} />
    </Positioned>
  );
}

/**
 * The name plate. A fresh view waits 100 ms, rolls 60 random candidates' names 50 ms
 * apart and then shows the drawn student's name; "未开始" until the teacher draws.
 */
export function LuckerWidget({ window }: { window: LuckerItemSettings }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const candidates = window.students;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (name: string) => {
      window.shownName = name;
      repaint();
    };
    const roll = (rolled: number) => {
      if (rolled < LUCKER_ROLLED_NAMES) {
        const pick = candidates[Math.floor(Math.random() * candidates.length)];
        timer = setTimeout(() => {
          show(pick?.name ?? '');
          roll(rolled + 1);
        }, LUCKER_NAME_MS);
        return;
      }
      // A drawn id of no candidate ends on "not determined", never on a random name.
      const winner = window.drawnStudent()?.name ?? texts(window.context).lucherNotDetermined;
      timer = setTimeout(() => show(winner), LUCKER_NAME_MS);
    };
    timer = setTimeout(() => {
      if (candidates.length > 0) roll(0);
    }, LUCKER_ROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [window]);

  const text = window.drawnId !== '' ? window.shownName : texts(window.context).lucerNotStart;
  const plateHeight = getFitWidth(50);
  return (
    <div
      className={styles.box}
      style={{ width: LuckerItemSettings.QRESULT_WIDTH, height: LuckerItemSettings.QRESULT_HEIGHT, borderRadius: getFitHeight(8) }}
    >
      <div
        className={styles.plate}
        style={{ width: getFitHeight(101), height: plateHeight, backgroundImage: ImageUtils.getAssetImage('ic_lucker_bg') }}
      >
        <span
          className={styles.name}
          style={{ marginLeft: getFitHeight(8), marginRight: getFitHeight(7), fontSize: getFitSp(12) }}
          data-testid="lucker-name"
        >
          {text}
        </span>
      </div>
      {ImageUtils.asset('ic_lucker_handler', undefined, {
        className: styles.handler,
        style: { width: getFitHeight(14), height: plateHeight },
      })}
    </div>
  );
}
