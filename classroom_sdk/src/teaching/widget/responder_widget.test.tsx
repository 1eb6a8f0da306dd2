/*
 * Plays the bubble through its count-down and through taps, with fake timers and scripted random
 * numbers. Tests read the label from the canvas's aria-label and the place from data attributes,
 * so no pixels are examined. The settings object is shared between test and view: a test changes
 * it directly to stand for an incoming message, and reads it to see what the view wrote back. Time
 * must be advanced one second at a time, since each step schedules the next only after rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { ResponderItemSettings } from '../setting/responder_settings.ts';
import { ResponderState } from '../setting/responder_stage.ts';
import { ResponderWidget } from './responder_widget.tsx';

// Draws of the random places, in order: x, y of each place.
const DRAWS = [0.5, 0.5, 0.1, 0.9, 0.7, 0.2, 0.3, 0.6];

let grab: ReturnType<typeof vi.fn<() => void>>;

function mount(setup: (window: ResponderItemSettings) => void = () => {}) {
  const window = new ResponderItemSettings(undefined, () => {});
  // Runs before the render because the view takes its count, its first place and whether it counts
  // down from the settings only when it mounts.
  setup(window);
  grab = vi.fn<() => void>();
  render(<ResponderWidget settings={window} onAnswer={grab} />);
  return window;
}

const bubble = () => screen.getByTestId('responder');
const centre = () => ({ x: Number(bubble().dataset.x), y: Number(bubble().dataset.y) });
/**
 * Without layout the element's box starts at 0, 0, so client coordinates equal coordinates in the
 * area.
 */
const tapAt = (point: { x: number; y: number }) => fireEvent.click(bubble(), { clientX: point.x, clientY: point.y });
/**
 * act lets React apply the state change and run the effect that sets the next timer before the
 * test goes on.
 */
const second = () => act(() => { vi.advanceTimersByTime(1000); });

beforeEach(() => {
  vi.useFakeTimers();
  // Copied for each test because shift empties the list. Eight draws make four places: the first
  // one and one for each of the three steps.
  const draws = [...DRAWS];
  vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
  SettingToWidget.containerWidth = 700;
  SettingToWidget.containerHeight = 300;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the count-down', () => {
  test('shows 3, 2 and 1 a second each at new places, then opens at a fourth place', () => {
    const window = mount();
    const places = [centre()];
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('3');
    for (const text of ['2', '1']) {
      second();
      expect(screen.getByRole('img', { name: text })).toBeTruthy();
      places.push(centre());
    }
    second();
    expect(screen.getByRole('img', { name: '抢答' })).toBeTruthy();
    expect(window.state).toBe(ResponderState.OPEN);
    places.push(centre());
    // The set drops equal places, so a size of 4 means that no two were the same.
    expect(new Set(places.map((p) => `${p.x},${p.y}`)).size).toBe(4);
    // Open stays open: nothing in the view ends it.
    second();
    second();
    expect(window.state).toBe(ResponderState.OPEN);
  });

  test('a view made for a window that counts from 1 opens after one second', () => {
    const window = mount((w) => { w.count = 1; w.text = '1'; });
    second();
    expect(window.state).toBe(ResponderState.OPEN);
  });

  test('stops when a message decides the contest while it runs', () => {
    const window = mount();
    second();
    // Changed without a render, as the running timer must notice it by itself: at the next second
    // it finds another state and stops before touching the text.
    window.state = ResponderState.DECIDED;
    window.text = '小红';
    window.isSuccess = true;
    second();
    second();
    second();
    expect(window).toMatchObject({ state: ResponderState.DECIDED, text: '小红' });
  });

  test('a view of an open or decided window sits still at the window\'s centre', () => {
    mount((w) => {
      w.state = ResponderState.OPEN;
      // In a 700 by 300 area the centre is 87.5 + 175 / 2 = 175 across and 112.5 + 75 / 2 = 150
      // down.
      w.windowInfo.position = { ...w.windowInfo.position!, left: 0.125, top: 0.375, width: 0.25, height: 0.25 };
    });
    expect(centre()).toEqual({ x: 175, y: 150 });
    second();
    expect(centre()).toEqual({ x: 175, y: 150 });
  });
});

describe('a grab', () => {
  const openWindow = (w: ResponderItemSettings) => {
    w.state = ResponderState.OPEN;
    w.text = '抢答';
    // Puts the centre at 280 + 70 = 350 and 120 + 30 = 150, the point the taps below are measured
    // from.
    w.windowInfo.position = { ...w.windowInfo.position!, left: 0.4, top: 0.4, width: 0.2, height: 0.2 };
  };

  test('a tap on the open bubble sends the grab and waits; a second tap sends another', () => {
    const window = mount(openWindow);
    // Near a corner of the square: each axis is only 40 away, though the straight distance is
    // about 57, so this would fail with a round hit area.
    tapAt({ x: 350 + 40, y: 150 - 40 });
    expect(grab).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: '等待结果...' })).toBeTruthy();
    // Only the text changes on a grab. The state stays open, which is why the next tap is accepted
    // as well.
    expect(window.state).toBe(ResponderState.OPEN);
    tapAt({ x: 350, y: 150 });
    expect(grab).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['left of the disc', { x: 350 - 60, y: 150 }],
    ['below the disc', { x: 350, y: 150 + 46 }],
    ['in a far corner of the area', { x: 5, y: 5 }],
  ])('a tap %s does nothing', (_name, point) => {
    mount(openWindow);
    tapAt(point);
    expect(grab).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: '抢答' })).toBeTruthy();
  });

  test('a tap on the bubble while it counts down or once decided does nothing', () => {
    mount();
    tapAt(centre());
    const decided = new ResponderItemSettings(undefined, () => {});
    decided.state = ResponderState.DECIDED;
    // Removes the counting view first, otherwise the test id would match two bubbles. The same
    // mock goes to the second view, so the one assertion at the end covers both taps.
    cleanup();
    render(<ResponderWidget settings={decided} onAnswer={grab} />);
    tapAt(centre());
    expect(grab).not.toHaveBeenCalled();
  });
});
