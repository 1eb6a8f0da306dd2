/*
 * Checks that a focus wrapper turns remote keys and clicks into one tap callback and rebuilds its
 * content with the focus flag, and that the rounded button behaves as intended with and without a
 * handler. Key tests install a key source, mount the wrapper, focus it and then send keys, in that
 * order, because the wrapper binds to the current source when it mounts.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RoundedRetangleButton } from './rounded_retangle_button.tsx';
import { TvFocusWidget } from './tv_focus_widget.tsx';
import { androidKeySource, DrivenKeySource, setRemoteKeySource, type RemoteKeyEvent } from './tv_key_source.ts';

// Unmounting first lets wrappers stop listening; the call without an argument then drops the
// test's source, so the next lookup picks the platform's again.
afterEach(() => {
  cleanup();
  setRemoteKeySource();
});

/**
 * Hands back the wrapper's root element, which is the one that takes focus, and a log of the focus
 * flag passed to each build.
 */
function mountWrapper(canRequestFocus = true) {
  const onTap = vi.fn();
  const builds: boolean[] = [];
  const view = render(
    <TvFocusWidget
      onTap={onTap}
      canRequestFocus={canRequestFocus}
      builder={(hasFocus) => {
        builds.push(hasFocus);
        return <span>{hasFocus ? 'focused' : 'idle'}</span>;
      }}
    />,
  );
  const wrapper = view.container.firstElementChild as HTMLElement;
  return { view, wrapper, onTap, builds };
}

describe('TvFocusWidget', () => {
  // Codes 23 and 66 are the centre and enter keys. They tap on key-down alone, so one press with
  // its release taps once, and the same code from another platform is ignored.
  test.each<[string, RemoteKeyEvent, number]>([
    ['centre key-down', { type: 'keydown', platform: 'android', keyCode: 23 }, 1],
    ['enter key-down', { type: 'keydown', platform: 'android', keyCode: 66 }, 1],
    ['centre key-up', { type: 'keyup', platform: 'android', keyCode: 23 }, 0],
    ['enter key-up', { type: 'keyup', platform: 'android', keyCode: 66 }, 0],
    ['up arrow', { type: 'keydown', platform: 'android', keyCode: 19 }, 0],
    ['another key', { type: 'keydown', platform: 'android', keyCode: 62 }, 0],
    ['centre key of another platform', { type: 'keydown', platform: 'other', keyCode: 23 }, 0],
  ])('%s on the focused wrapper taps %i times', (_name, event, taps) => {
    const source = new DrivenKeySource();
    setRemoteKeySource(source);
    const { wrapper, onTap } = mountWrapper();
    act(() => wrapper.focus());
    act(() => source.press(event));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  test('keys reach only the wrapper that has focus', () => {
    const source = new DrivenKeySource();
    setRemoteKeySource(source);
    const { onTap } = mountWrapper();
    // Nothing was focused, so the document's active element lies outside the wrapper and the
    // source finds no listener to deliver to.
    act(() => source.press({ type: 'keydown', platform: 'android', keyCode: 23 }));
    expect(onTap).not.toHaveBeenCalled();
  });

  test('on Android the web view\'s Enter key-down taps once, its key-up and other keys do nothing', () => {
    // This source reads real DOM events: `Enter` becomes 66 and taps, `ArrowDown` becomes 20, and
    // `a` has no entry and becomes 0.
    setRemoteKeySource(androidKeySource);
    const { wrapper, onTap } = mountWrapper();
    act(() => wrapper.focus());
    fireEvent.keyDown(wrapper, { key: 'Enter' });
    fireEvent.keyUp(wrapper, { key: 'Enter' });
    fireEvent.keyDown(wrapper, { key: 'ArrowDown' });
    fireEvent.keyDown(wrapper, { key: 'a' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a tap runs the callback', () => {
    const { wrapper, onTap } = mountWrapper();
    fireEvent.click(wrapper);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('the content is built again with the focus flag', () => {
    const { wrapper, builds } = mountWrapper();
    act(() => wrapper.focus());
    expect(wrapper.textContent).toBe('focused');
    act(() => wrapper.blur());
    expect(wrapper.textContent).toBe('idle');
    // Checks the first and last builds and that a focused one occurred, not the number of builds,
    // so extra renders don't break the test.
    expect(builds.at(0)).toBe(false);
    expect(builds).toContain(true);
    expect(builds.at(-1)).toBe(false);
  });

  test('a wrapper built unfocusable becomes focusable when rebuilt, on the same element', () => {
    const { view, wrapper, onTap } = mountWrapper(false);
    // Without a tab index a `div` ignores `focus()`, so the active element stays elsewhere.
    act(() => wrapper.focus());
    expect(document.activeElement).not.toBe(wrapper);
    view.rerender(<TvFocusWidget onTap={onTap} canRequestFocus builder={() => <span>x</span>} />);
    // The element must survive the change, since the key listener is bound to it once, on mount.
    expect(view.container.firstElementChild).toBe(wrapper);
    act(() => wrapper.focus());
    expect(document.activeElement).toBe(wrapper);
  });
});

describe('RoundedRetangleButton', () => {
  test('.all without a handler takes a tap that does nothing; its text is white without a style colour', () => {
    const around = vi.fn();
    const view = render(
      <div onClick={around}>
        <RoundedRetangleButton.all text="即将开始" color="#123456" radius={4} textStyle={{ fontSize: 12 }} />
      </div>,
    );
    const button = view.getByRole('button');
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    expect(button.style.borderRadius).toBe('4px 4px 4px 4px');
    // The click must bubble to the surrounding element, which a disabled button would prevent;
    // this shows that the missing handler was replaced by an empty one.
    fireEvent.click(button);
    expect(around).toHaveBeenCalledTimes(1);
  });

  test('.only without a handler is disabled, shows its disabled colour and lets taps through', () => {
    const view = render(
      <RoundedRetangleButton.only text="拍照" color="#ffffff" disabledColor="#333333" textStyle={{}} topLeftRadius={12} />,
    );
    const button = view.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.color).toBe('rgb(51, 51, 51)');
    // Checks the style itself, as a simulated click goes straight to its target and would not show
    // taps falling through.
    expect(button.style.pointerEvents).toBe('none');
    expect(button.style.borderRadius).toBe('12px 0px 0px 0px');
  });

  test('.only with a handler runs it; a style colour wins', () => {
    const onPressed = vi.fn();
    // The style's red must win over the white an enabled button otherwise gets.
    const view = render(
      <RoundedRetangleButton.only text="x" color="#fff" disabledColor="#333" textStyle={{ color: '#ff0000' }} onPressed={onPressed} />,
    );
    const button = view.getByRole('button');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button.style.color).toBe('rgb(255, 0, 0)');
  });
});
