/*
 * Renders a real Navigator and checks what the stack does to the DOM: which pages are hidden,
 * which are inert, and what input, guards and unmounting lead to. The stack is driven through the
 * NavigatorState that the key exposes, through clicks, or through pressBack. Stack changes run
 * inside act, so React has rendered again before the DOM is read. Promises from pushes and dialogs
 * are kept in outer variables and awaited only after the route has gone, since they settle at that
 * point.
 */
import { StrictMode, useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Registry } from '../registry.ts';
import { pressBack } from './back_key.ts';
import { Navigator, useBuildContext, useLeaveGuard, useNavigator } from './navigator.tsx';
import { NavigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';

afterEach(cleanup);

/**
 * Shared by the tests in this module and raised by Form's mount effect, so a test that reads it
 * has to set it to 0 first.
 */
let mounts = 0;
/**
 * The typed text lives only in this component's state. If a covered page were unmounted the text
 * would be lost, which is how the tests tell hiding from unmounting.
 */
function Form({ label }: { label: string }) {
  const [text, setText] = useState('');
  useEffect(() => {
    mounts += 1;
  }, []);
  return <input aria-label={label} value={text} onChange={(event) => setText(event.target.value)} />;
}

/**
 * Reading currentState straight after render works because the Navigator attaches itself to the
 * key in a layout effect, which render has flushed by then. With handleSystemBack false no back
 * key is bound, and a null registry keeps the shared one out of the test.
 */
function mount(options: { strict?: boolean } = {}) {
  const key = new NavigatorKey();
  const tree = (
    <Navigator navigatorKey={key} initialPage={() => <Form label="first" />} handleSystemBack={false} registry={null} />
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  const nav = key.currentState as NavigatorState;
  return { key, nav, view };
}

/**
 * Looks at the element and its ancestors, because aria-hidden sits on the route's wrapper. It
 * reports covering by a page only; a route under a dialog is inert but not hidden.
 */
function hidden(element: HTMLElement): boolean {
  return element.closest('[aria-hidden="true"]') !== null;
}

describe('<Navigator>', () => {
  test('a covered page stays mounted with its state and comes back as it was', async () => {
    mounts = 0;
    const { nav } = mount();
    const first = screen.getByLabelText('first');
    fireEvent.change(first, { target: { value: 'kept' } });
    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = nav.push<string>(() => <Form label="second" />);
    });
    // With two pages the top page index is 1, so route 0 is both covered (0 < 1) and inert (0 <
    // 1).
    expect(hidden(first)).toBe(true);
    expect(first.closest('[inert]')).not.toBeNull();
    expect(hidden(screen.getByLabelText('second'))).toBe(false);
    act(() => {
      nav.pop('bye');
    });
    await expect(second).resolves.toBe('bye');
    expect(screen.queryByLabelText('second')).toBeNull();
    // Compares the DOM node itself, so a page rebuilt with the same label would fail here.
    expect(screen.getByLabelText('first')).toBe(first);
    expect(first).toHaveProperty('value', 'kept');
    expect(hidden(first)).toBe(false);
    expect(mounts).toBe(2); // the first page mounted once, the second once
  });

  test('a dialog lies over the visible page; its barrier tap closes it with undefined', async () => {
    const { nav, view } = mount();
    let dialog: ReturnType<NavigatorState['showDialog']> | undefined;
    act(() => {
      dialog = nav.showDialog(() => <p>question</p>);
    });
    expect(screen.getByRole('dialog').textContent).toBe('question');
    // The stack is page, dialog: the top page index is 0, so the page is not covered (0 < 0 is
    // false), yet it is inert because a route lies above it (0 < 1).
    expect(hidden(screen.getByLabelText('first'))).toBe(false);
    expect(screen.getByLabelText('first').closest('[inert]')).not.toBeNull();
    act(() => {
      // The barrier has no text or role, hence the query by data attribute. Its click removes the
      // route without a value, so the result is undefined.
      fireEvent.click(view.container.querySelector('[data-role="barrier"]')!);
    });
    await expect(dialog?.result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a dialog that is not dismissible ignores barrier taps; its own close button answers', async () => {
    const { nav, view } = mount();
    let dialog: ReturnType<NavigatorState['showDialog']> | undefined;
    act(() => {
      dialog = nav.showDialog<string>((close) => <button onClick={() => close('ok')}>ok</button>, {
        barrierDismissible: false,
      });
    });
    act(() => {
      fireEvent.click(view.container.querySelector('[data-role="barrier"]')!);
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText('ok'));
    });
    await expect(dialog?.result).resolves.toBe('ok');
  });

  test('a leave guard installed by a page refuses the back key until it allows', async () => {
    let allow = false;
    function Guarded() {
      useLeaveGuard(() => allow);
      return <p>guarded</p>;
    }
    const { key, nav } = mount();
    // The guard is registered in an effect of the pushed page, so act must flush it before the
    // first back press.
    act(() => {
      void nav.push(() => <Guarded />);
    });
    await act(async () => {
      // True means the press was dealt with, not that the page left: a refusal answers true as
      // well.
      await expect(pressBack(key)).resolves.toBe(true);
    });
    expect(screen.getByText('guarded')).toBeTruthy();
    allow = true; // the guard answers with its latest closure
    await act(async () => {
      await pressBack(key);
    });
    expect(screen.queryByText('guarded')).toBeNull();
  });

  test('a leave guard inside a dialog keeps the dialog on the back key', async () => {
    const onCancel = vi.fn();
    function Progress() {
      useLeaveGuard(() => {
        onCancel();
        return false;
      });
      return <p>loading</p>;
    }
    const { key, nav } = mount();
    act(() => {
      nav.showDialog(() => <Progress />);
    });
    await act(async () => {
      await pressBack(key);
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('views reach their navigator and context; overlays show above the routes', () => {
    function Probe({ expected }: { expected: NavigatorState }) {
      const same = useNavigator() === expected;
      const { locale } = useBuildContext();
      return <p>{`${same ? 'same' : 'other'} navigator, ${locale}`}</p>;
    }
    const { nav } = mount();
    act(() => {
      void nav.push(() => <Probe expected={nav} />);
    });
    expect(screen.getByText(`same navigator, ${navigator.language}`)).toBeTruthy();
    let remove = () => {};
    act(() => {
      remove = nav.insertOverlay(<output>toast</output>);
    });
    expect(screen.getByText('toast')).toBeTruthy();
    act(() => remove());
    expect(screen.queryByText('toast')).toBeNull();
  });

  test('the key knows the navigator while it is mounted, the first page\'s effects included', () => {
    const key = new NavigatorKey();
    let seenByFirstPage: NavigatorState | undefined;
    // Until the key is attached the Navigator renders an empty div, so this effect can run only
    // once currentState is set.
    function First() {
      useEffect(() => {
        seenByFirstPage = key.currentState;
      }, []);
      return null;
    }
    expect(key.currentState).toBeUndefined();
    const view = render(<Navigator navigatorKey={key} initialPage={() => <First />} handleSystemBack={false} registry={null} />);
    expect(key.currentState).toBeDefined();
    expect(seenByFirstPage).toBe(key.currentState);
    expect(key.currentContext?.navigator).toBe(key.currentState);
    view.unmount();
    expect(key.currentState).toBeUndefined();
    expect(key.currentContext).toBeUndefined();
  });

  test('StrictMode\'s double mount keeps one stack and the pages\' state', () => {
    mounts = 0;
    const { key, nav } = mount({ strict: true });
    fireEvent.change(screen.getByLabelText('first'), { target: { value: 'strict' } });
    act(() => {
      void nav.push(() => <Form label="second" />);
    });
    act(() => {
      nav.pop();
    });
    // StrictMode runs the effects, their cleanup and the effects again, so the key is detached and
    // attached once more. It must end up holding the same state object.
    expect(key.currentState).toBe(nav);
    expect(nav.routes).toHaveLength(1);
    expect(screen.getAllByLabelText('first')).toHaveLength(1);
    expect(screen.getByLabelText('first')).toHaveProperty('value', 'strict');
  });

  test('controllers registered while a page is current go with that page', () => {
    class PageController {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    const registry = new Registry();
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} initialPage={() => null} handleSystemBack={false} registry={registry} />);
    const nav = key.currentState!;
    act(() => {
      void nav.push(() => null);
    });
    // Registered after the push, so the controller belongs to the pushed page and not to the first
    // one; the pop then removes it and calls onClose.
    const controller = registry.put(new PageController());
    act(() => {
      nav.pop();
    });
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(controller.closed).toBe(true);
  });
});
