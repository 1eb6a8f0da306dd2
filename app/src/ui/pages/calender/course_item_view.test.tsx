/*
 * Renders lesson cards from JSON-like fields and checks what a student would see and tap. The
 * clock is pinned before every test, because the card compares the lesson's time with the current
 * moment while rendering. A shared helper builds the lesson, renders it and records the callbacks'
 * arguments, so each case gives only the fields it cares about. One group covers status looks and
 * the start button, the other covers texts, people lists, the time line and avatars.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { CourseDetail, type ClassUser } from '../../../model/course_detail.ts';
import { CourseItemView, ItemPosition, StartButtonAlign, type StartButtonAlign as Align } from './course_item_view.tsx';

/**
 * Months count from zero, so 11 is December: this is 16 December 2026, 10:00 local time.
 */
const NOW = new Date(2026, 11, 16, 10, 0);
/**
 * Writes a lesson time relative to the pinned clock as local "YYYY-MM-DD HH:mm:ss" text: at(60)
 * gives "2026-12-16 11:00:00" and at(-120) gives "2026-12-16 08:00:00". The date is taken from the
 * shifted moment, so an offset past midnight also moves the day.
 */
const at = (minutesFromNow: number) => {
  const start = new Date(NOW.getTime() + minutesFromNow * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} ${pad(start.getHours())}:${pad(start.getMinutes())}:00`;
};

beforeEach(() => {
  // Only Date is faked; timeouts and other timers stay real, so rendering does not wait for a test
  // to advance them.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

// The device type is shared module state that the pad case changes, so it is put back here before
// DeviceUnit is reset; otherwise later tests would render with pad sizes.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  SdkGlobal.deviceType = DeviceType.MOBILE;
  DeviceUnit.resetForTests();
});

function card(fields: Record<string, unknown>, align: Align = StartButtonAlign.singleLine, position: ItemPosition = ItemPosition.start) {
  const started: string[] = [];
  const lists: { people: readonly ClassUser[]; isTeacher: boolean }[] = [];
  // The given fields are spread last and replace the defaults: a case with duration 70 overrides
  // 45, and a case without a course keeps type 1.
  const detail = CourseDetail.fromJson({ id: 'ct-1', duration: 45, course: { name: '数学', type: 1 }, ...fields });
  const { container } = render(
    <CourseItemView
      courseDetail={detail}
      onStartClick={(lesson) => started.push(lesson.id ?? '')}
      startButtonAlign={align}
      itemPosition={position}
      onShowUserList={(people, _anchor, isTeacher) => lists.push({ people, isTeacher })}
    />,
  );
  // Looks only inside this card's own container and gives null when the part is absent, which the
  // tests use to prove that something is not drawn.
  const q = (role: string) => container.querySelector<HTMLElement>(`[data-role="${role}"]`);
  return { container, started, lists, q };
}

/** The status pill's look: its text, background, text and border colours. */
function tagLook(tag: HTMLElement) {
  // Colours read back from inline styles come in rgb() or rgba() form, which is why the expected
  // looks are written that way and not as hex.
  const button = tag.querySelector('button')!;
  return { text: button.textContent, background: button.style.background, color: button.style.color, border: button.style.borderColor };
}

describe('CourseItemView status', () => {
  it.each([
    {
      name: 'a lesson an hour ahead', fields: { status: 0, classTime: at(60) }, tag: '未开始', willStart: true, start: false,
      look: { background: 'rgb(255, 255, 255)', color: 'rgb(32, 202, 51)', border: 'rgba(79, 218, 94, 0.302)' }, time: 'rgb(187, 187, 202)',
    },
    {
      name: 'a lesson 20 minutes ahead', fields: { status: 0, classTime: at(20) }, tag: '未开始', willStart: false, start: false,
      look: { background: 'rgb(255, 255, 255)', color: 'rgb(32, 202, 51)', border: 'rgba(79, 218, 94, 0.302)' }, time: 'rgb(187, 187, 202)',
    },
    {
      name: 'a running lesson', fields: { status: 2, classTime: at(-10) }, tag: '进行中', willStart: false, start: true,
      look: { background: 'rgb(79, 218, 94)', color: 'rgb(255, 255, 255)', border: 'rgb(79, 218, 94)' }, time: 'rgb(79, 218, 94)',
    },
    {
      name: 'a finished lesson', fields: { status: 3, classTime: at(-120) }, tag: '已完结', willStart: false, start: false,
      look: { background: 'rgb(255, 255, 255)', color: 'rgb(187, 187, 202)', border: 'rgba(187, 187, 202, 0.302)' }, time: 'rgb(187, 187, 202)',
    },
    {
      name: 'an out-of-date lesson', fields: { status: 7, classTime: at(-120) }, tag: '已完结', willStart: false, start: false,
      look: { background: 'rgb(255, 255, 255)', color: 'rgb(187, 187, 202)', border: 'rgba(187, 187, 202, 0.302)' }, time: 'rgb(187, 187, 202)',
    },
  ])('$name', ({ fields, tag, willStart, start, look, time }) => {
    const { q } = card(fields);
    expect(tagLook(q('status-tag')!)).toEqual({ text: tag, ...look });
    // Comparing presence with the flag checks both directions: a pill that is missing and a pill
    // that should not be there both fail.
    expect(q('will-start') !== null).toBe(willStart);
    expect(q('start-course') !== null).toBe(start);
    expect(q('start-time')!.style.color).toBe(time);
  });

  it('the start button runs the start callback; the "即将开始" pill does nothing', () => {
    const running = card({ status: 2, classTime: at(-10) });
    fireEvent.click(running.q('start-course')!);
    expect(running.started).toEqual(['ct-1']);
    // Unmounts the running card first, so the second half starts with an empty page.
    cleanup();
    const later = card({ status: 0, classTime: at(90) });
    fireEvent.click(later.q('will-start')!.querySelector('button')!);
    expect(later.started).toEqual([]);
  });

  it.each([
    { device: DeviceType.MOBILE, align: StartButtonAlign.singleLine, width: 303, height: 44, underRow: true },
    { device: DeviceType.PAD, align: StartButtonAlign.otherEnd, width: 88, height: 32, underRow: false },
  ])('on a $device.name the start button is $width by $height', ({ device, align, width, height, underRow }) => {
    SdkGlobal.deviceType = device;
    // The reset follows the device change and precedes the render, since the card reads its button
    // sizes from DeviceUnit while rendering.
    DeviceUnit.resetForTests();
    const { q } = card({ status: 2, classTime: at(-10) }, align);
    // The role sits on the button itself, but the size is set on the wrapper around it, so the
    // test measures the parent.
    const box = q('start-course')!.parentElement!;
    expect([box.style.width, box.style.height]).toEqual([`${width}px`, `${height}px`]);
    // Phones put it under the last row, pads at its end.
    expect(box.parentElement!.className.includes('lastRow')).toBe(!underRow);
  });
});

describe('CourseItemView contents', () => {
  it('shows times, type and the students joined by "、" (a nameless one adds an empty text)', () => {
    // A start of 13:05 plus 70 minutes gives the end 14:15. The second student has no name but
    // still keeps a place between the separators and in the list handed to the callback.
    const { q, lists } = card({
      status: 0, classTime: '2026-12-16 13:05:00', duration: 70,
      students: [{ userId: '1', name: '小明' }, { userId: '2' }, { userId: '3', name: '小红' }],
    });
    expect(q('course-time')!.textContent).toBe('13:05 - 14:15');
    expect(q('type-tag')!.textContent).toBe('小班课');
    expect(q('students')!.textContent).toBe('小明、、小红');
    fireEvent.click(q('students')!);
    expect(lists).toHaveLength(1);
    expect(lists[0]!.isTeacher).toBe(false);
    expect(lists[0]!.people).toHaveLength(3);
  });

  it('a lesson without students opens an empty student list', () => {
    const { q, lists } = card({ status: 0, classTime: at(60) });
    expect(q('students')!.textContent).toBe('');
    fireEvent.click(q('students')!);
    expect(lists[0]!.people).toEqual([]);
  });

  // Here names null means no teacher group at all, while an empty array means the group exists in
  // its stacked form, without names. A count of null means that no count text is drawn.
  it.each([
    { name: 'no lecturer, even with assistants', lecturer: undefined, assistants: [{ name: '助教' }], names: null, count: null },
    { name: 'two teachers', lecturer: { name: '王老师' }, assistants: [{ name: '李助教' }], names: ['王老师', '李助教'], count: null },
    { name: 'three teachers', lecturer: { name: '王老师' }, assistants: [{ name: 'A' }, { name: 'B' }], names: [], count: '共3位老师' },
  ])('teacher group with $name', ({ lecturer, assistants, names, count }) => {
    const { container, q, lists } = card({ status: 0, classTime: at(60), lecturer, assistants });
    const group = q('teachers');
    if (names === null) {
      expect(group).toBeNull();
      return;
    }
    expect([...group!.querySelectorAll('[data-role="teacher-name"]')].map((n) => n.textContent)).toEqual(names);
    // The optional chain gives undefined for a missing element, so it is turned into null to match
    // the table.
    expect(q('teacher-count')?.textContent ?? null).toBe(count);
    if (count !== null) {
      expect(container.querySelectorAll('[data-role="avatar"]')).toHaveLength(3);
      fireEvent.click(q('more-teachers')!);
      expect(lists[0]!.isTeacher).toBe(true);
      expect(lists[0]!.people.map((p) => p.name)).toEqual(['王老师', 'A', 'B']);
    }
  });

  it.each([
    { position: ItemPosition.start, top: true, bottom: true },
    { position: ItemPosition.middle, top: false, bottom: true },
    { position: ItemPosition.end, top: false, bottom: false },
  ])('the time line of a $position card', ({ position, top, bottom }) => {
    // The line's start is judged by its top offset, its reach by a zero bottom. An end card sets a
    // height instead of a bottom, so its bottom style is empty and the second check gives false.
    const { q } = card({ status: 0, classTime: at(60) }, StartButtonAlign.singleLine, position);
    const line = q('time-line')!;
    // A start card's line begins at its dot; an end card's line stops there.
    expect(line.style.top !== '0px').toBe(top);
    expect(line.style.bottom === '0px').toBe(bottom);
  });

  it('an avatar that is no web address shows the placeholder only', () => {
    // The card passes the address to Avatar unchanged, so this checks Avatar's own handling
    // through the card.
    const { container } = card({ status: 0, classTime: at(60), lecturer: { name: '王', avatarUrl: 'javascript:alert(1)' } });
    const avatar = container.querySelector('[data-role="avatar"]')!;
    expect(avatar.querySelector('img')).toBeNull();
  });
});
