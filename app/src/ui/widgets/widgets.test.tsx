/*
 * Renders the small widgets into a simulated page and checks what a user or an owner can notice:
 * roles, texts, images, inline styles and callback counts. Gestures are sent as synthetic events.
 * State that changes by another way, such as the navigator, a controller or a settled promise, is
 * changed inside `act`, so that the redraw is done before the next assertion. Several tests hold
 * one element across taps or rerenders and so also need the widget to keep that element.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { NavigatorKey } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_key';
import { CircleContainer } from './circle_container.tsx';
import { EmptyWidget } from './empty_widget.tsx';
import { digitsOnlyFormatter, lengthLimitingFormatter } from './input_formatters.ts';
import { KavlaCheckBox } from './kavla_checkbox.tsx';
import { KavlaRefresh, PULL_TRIGGER, RefreshController } from './kavla_refresh.tsx';
import { KavlaTextField } from './kavla_textfield.tsx';
import { RoundedRetangleButton } from './rounded_retangle_button.tsx';
import { TextEditingController } from './text_editing_controller.ts';
import { TitleBar } from './title_bar.tsx';

// Unmounts what the test rendered; otherwise the `screen` queries of the next test would also find
// the old elements.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The picture's name without folder and extension: a `src` ending in "images/ic_close.png" gives
 * "ic_close". A missing `src` or another form of address gives undefined.
 */
function imageName(element: Element): string | undefined {
  return /images\/(\w+)\.png/.exec(element.getAttribute('src') ?? '')?.[1];
}

describe('TitleBar', () => {
  // Puts the page on top of a first route, so a pop has something to return to. The key has a
  // `currentState` only once the Navigator is mounted, hence render first and push second.
  function mountPage(backText: string) {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} registry={null} handleSystemBack={false} initialPage={() => <p>below</p>} />);
    act(() => {
      void key.currentState!.push(() => (
        <TitleBar backText={backText} title="个人信息" resizeToAvoidBottomInset backgroundColor="#fff">
          <p>body</p>
        </TitleBar>
      ));
    });
    return key.currentState!;
  }

  test('with a back text, a tap on the arrow or the text pops exactly one route', () => {
    const nav = mountPage('返回');
    expect(screen.getByRole('heading', { name: '个人信息' })).toBeTruthy();
    // The click lands on the text's span and bubbles to the button around it, which also holds the
    // arrow. Two routes were on the stack, so one pop leaves one.
    act(() => fireEvent.click(screen.getByText('返回')));
    expect(nav.routes).toHaveLength(1);
  });

  test('with an empty back text there is no back button at all', () => {
    mountPage('');
    // `queryByRole` answers null when nothing matches, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('KavlaCheckBox', () => {
  test('two taps report true then false and the image follows each tap', () => {
    const changes: boolean[] = [];
    // The owner never passes a new `value` here, so the image can follow the taps only if the box
    // keeps its own checked state.
    render(<KavlaCheckBox width={20} height={20} value={false} onChanged={(checked) => changes.push(checked)} padding={8} />);
    const box = screen.getByRole('checkbox');
    expect(imageName(box.querySelector('img')!)).toBe('ic_checkbox_default');
    fireEvent.click(box);
    expect(imageName(box.querySelector('img')!)).toBe('ic_checkbox_checked');
    expect(box.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box);
    expect(changes).toEqual([true, false]);
    expect(imageName(box.querySelector('img')!)).toBe('ic_checkbox_default');
  });

  test('a new value from the owner starts the box again from it', () => {
    const { rerender } = render(<KavlaCheckBox width={20} height={20} value={false} onChanged={() => {}} />);
    // The same mounted box gets `value` true without a tap. State taken from the prop at mount
    // alone would still show the default image.
    rerender(<KavlaCheckBox width={20} height={20} value onChanged={() => {}} />);
    expect(imageName(screen.getByRole('checkbox').querySelector('img')!)).toBe('ic_checkbox_checked');
  });
});

describe('KavlaRefresh', () => {
  /** A touch pull from the top of the list, `distance` pixels down. */
  function pull(target: Element, distance: number) {
    // The finger starts at 100, so the move ends at 100 + `distance`. Nothing is laid out in the
    // test page and the list's rectangle stays put, which makes the finger's travel the whole
    // pull.
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(target, { touches: [] });
  }

  test('a pull past the trigger calls back once; pulls while it runs do not; afterwards one may again', async () => {
    let finish: () => void = () => {};
    // Each refresh stays pending until the test calls `finish`. The promise's executor runs at
    // once, so `finish` is the real resolver as soon as `onRefresh` has been called.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    render(<KavlaRefresh onRefresh={onRefresh}><ul><li>row</li></ul></KavlaRefresh>);
    const list = screen.getByText('row').closest('[data-widget="refresh"]')!;
    pull(list, PULL_TRIGGER * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list.getAttribute('data-refreshing')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first promise is still pending, so even this longer pull must leave the count at 1.
    pull(list, PULL_TRIGGER * 3);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The awaited `act` lets the code waiting on the promise run and redraw; read without it, the
    // attribute could still be "true".
    await act(async () => finish());
    expect(list.getAttribute('data-refreshing')).toBe('false');
    pull(list, PULL_TRIGGER * 3);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a short pull does nothing, and a refresh that fails ends as well', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(<KavlaRefresh onRefresh={onRefresh}><p>row</p></KavlaRefresh>);
    const list = screen.getByText('row').closest('[data-widget="refresh"]')!;
    // Exactly one `PULL_TRIGGER` of finger travel is still too short, while three in the next pull
    // are enough.
    pull(list, PULL_TRIGGER);
    expect(onRefresh).not.toHaveBeenCalled();
    // The promise rejects during the pull, so the awaited `act` covers both the start and the end
    // of the refresh.
    await act(async () => pull(list, PULL_TRIGGER * 3));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list.getAttribute('data-refreshing')).toBe('false');
  });

  test('the pull is measured over the list: a list that moves up under the finger adds to it', () => {
    const onRefresh = vi.fn(async () => undefined);
    render(<KavlaRefresh onRefresh={onRefresh}><p>row</p></KavlaRefresh>);
    const list = screen.getByText('row').closest('[data-widget="refresh"]')!;
    let top = 300;
    // The mock reads `top` at each call, so changing the variable later moves the list.
    vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, top, 375, 100));
    fireEvent.touchStart(list, { touches: [{ clientY: 310 }] });
    // The calendar above folds: the list slides up by four trigger lengths while the finger
    // moves down by only a few pixels and lifts off there.
    top -= PULL_TRIGGER * 4;
    // Measured from the list's top, the finger goes from 310 - 300 = 10 to 15 plus four trigger
    // lengths, although it moved only 5 pixels on the screen.
    fireEvent.touchMove(list, { touches: [{ clientY: 315 }] });
    // The lift-off point comes in `changedTouches`, as a lifted finger is no longer among
    // `touches`.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 320 }] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('the owner ends a refresh through its controller; an empty view replaces the list', () => {
    const controller = new RefreshController();
    // This promise never settles, so only `refreshCompleted` can end the refresh.
    render(<KavlaRefresh onRefresh={() => new Promise(() => {})} controller={controller} emptyView={<EmptyWidget text="没有课程哦" />}><p>row</p></KavlaRefresh>);
    expect(screen.queryByText('row')).toBeNull();
    const list = screen.getByText('没有课程哦').closest('[data-widget="refresh"]')!;
    // The pull starts on the empty view's container, so a list without rows can still be
    // refreshed.
    pull(list, PULL_TRIGGER * 3);
    expect(controller.refreshing.value).toBe(true);
    act(() => controller.refreshCompleted());
    expect(list.getAttribute('data-refreshing')).toBe('false');
  });
});

describe('RoundedRetangleButton of the app', () => {
  test('built with all and no press callback: disabled, white', () => {
    // The green `color` is passed on purpose: without `onPressed` the button takes
    // `disabledColor`, which defaults to white.
    render(<RoundedRetangleButton.all text="确认修改" radius={4} textStyle={{}} color="#20ca33" />);
    const button = screen.getByRole('button', { name: '确认修改' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).toBe('rgb(255, 255, 255)');
  });

  test('with a press callback: its colour, a press runs it', () => {
    const onPressed = vi.fn();
    render(<RoundedRetangleButton.only text="登录" textStyle={{}} color="#20ca33" topLeft={1} topRight={2} bottomLeft={3} bottomRight={4} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '登录' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The simulated page gives hex colours back in rgb form: #20ca33 is 32, 202, 51.
    expect(button.style.background).toBe('rgb(32, 202, 51)');
    // CSS lists the corners clockwise from the top left, so bottom right (4) comes before bottom
    // left (3), unlike the order of the props.
    expect(button.style.borderRadius).toBe('1px 2px 4px 3px');
  });
});

describe('KavlaTextField', () => {
  test('an obscured field hides its text and refuses copy and cut; a plain one allows them', () => {
    const controller = new TextEditingController('secret-1');
    const { rerender } = render(
      <KavlaTextField controller={controller} hintText="请输入密码" inputFormatters={[]} isShowBorder={false} keyboardType="visiblePassword" obscureText radius={4} />,
    );
    const input = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(input.type).toBe('password');
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the field
    // refuses the copy.
    expect(fireEvent.copy(input)).toBe(false);
    expect(fireEvent.cut(input)).toBe(false);
    rerender(<KavlaTextField controller={controller} hintText="请输入密码" inputFormatters={[]} isShowBorder={false} keyboardType="visiblePassword" obscureText={false} radius={4} />);
    // `input` was found before the rerender, so this also shows that the same element changes its
    // type.
    expect(input.type).toBe('text');
    expect(fireEvent.copy(input)).toBe(true);
  });

  test('typing goes through the formatters into the controller', () => {
    const controller = new TextEditingController();
    // The order of the formatters matters. Digits first gives 1380000000123, cut to 13800000001;
    // the limit first would spend one of its 11 places on the "a" and leave ten digits.
    render(<KavlaTextField controller={controller} hintText="请输入手机号" inputFormatters={[digitsOnlyFormatter, lengthLimitingFormatter(11)]} isShowBorder keyboardType="phone" obscureText={false} radius={4} />);
    const input = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '138a0000000123' } });
    expect(controller.text).toBe('13800000001');
    expect(input.value).toBe('13800000001');
  });

  test('the outline is green while focused, grey otherwise, none without the border flag', () => {
    const controller = new TextEditingController();
    const { container, rerender } = render(<KavlaTextField controller={controller} hintText="h" inputFormatters={[]} isShowBorder keyboardType="text" obscureText={false} radius={4} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.borderColor).toBe('rgb(224, 224, 224)');
    fireEvent.focus(screen.getByPlaceholderText('h'));
    expect(box.style.borderColor).toBe('rgb(32, 202, 51)');
    // Nothing has blurred the field, so the missing border flag must win over the green of focus.
    rerender(<KavlaTextField controller={controller} hintText="h" inputFormatters={[]} isShowBorder={false} keyboardType="text" obscureText={false} radius={4} />);
    expect(box.style.borderColor).toBe('transparent');
  });
});

test('CircleContainer is a filled circle of the diameter', () => {
  const { container } = render(<CircleContainer color="#ff0000" diameter={8} />);
  const circle = container.firstElementChild as HTMLElement;
  // A corner radius of half the side or more makes a square box round, so 8px on 8 by 8 is a
  // circle.
  expect([circle.style.width, circle.style.height, circle.style.borderRadius]).toEqual(['8px', '8px', '8px']);
});

test.each([
  ['the length limit keeps whole characters', lengthLimitingFormatter(3), '你好吗呀', '你好吗'],
  ['digits only', digitsOnlyFormatter, '1a2 3', '123'],
])('%s', (_name, format, typed, kept) => {
  // The formatters are plain functions and are called here without a field, with an empty first
  // argument and the typed text second.
  expect(format('', typed)).toBe(kept);
});
