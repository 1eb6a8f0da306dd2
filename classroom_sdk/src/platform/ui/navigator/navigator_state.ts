import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { ReactNode } from 'react';
import { LogUtils } from '../../../util/log_utils.ts';
import { deviceLocale, type BuildContext } from './build_context.ts';
import {
  DEFAULT_BARRIER_COLOR,
  type DialogBuilder,
  type DialogHandle,
  type DialogOptions,
  type LeaveGuard,
  type PageBuilder,
  type Route,
  type RouteKind,
  type RoutePredicate,
} from './route.ts';

const TAG = 'NavigatorState';

interface Entry {
  readonly route: Route;
  readonly complete: (result: unknown) => void;
  readonly guards: Set<LeaveGuard>;
  /** A leave guard is being asked; later back presses are absorbed until it answers. */
  asking: boolean;
}

/** Something shown above every route (toasts, floating tips). */
export interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

export interface NavigatorOptions {
  /** Name of the first route; "/" unless given. */
  name?: string;
  /** Language tag of the context; the device's language unless given. */
  locale?: string;
}

export interface PushOptions {
  name?: string;
}

// Unique across navigators, so a route's id also serves as a React key anywhere.
let nextRouteId = 1;

/**
 * A stack of routes (pages and dialogs) with no React in it: the `<Navigator>` view
 * renders `routes$`. Every route's `push` promise settles once, when the route leaves
 * the stack: with the value it was popped with, or undefined when it was removed
 * another way. The first route is never removed by a pop.
 */
export class NavigatorState {
  readonly context: BuildContext;

  private entries: Entry[] = [];
  private readonly stack = new BehaviorSubject<readonly Route[]>([]);
  private readonly removed = new Subject<Route>();
  private readonly overlayList = new BehaviorSubject<readonly OverlayEntry[]>([]);
  // Made once, so that views subscribing on every render get the same source.
  private readonly routeChanges = this.stack.asObservable();
  private readonly removals = this.removed.asObservable();
  private readonly overlayChanges = this.overlayList.asObservable();
  private nextOverlayId = 1;

  constructor(initialPage: PageBuilder, options: NavigatorOptions = {}) {
    this.context = { navigator: this, locale: options.locale ?? deviceLocale() };
    const { entry } = this.createEntry('page', initialPage, options.name ?? '/');
    this.entries = [entry];
    this.publish();
  }

  /** The stack, bottom first; a new array on every change. */
  get routes(): readonly Route[] {
    return this.stack.value;
  }

  /** The stack now and after every change. */
  get routes$(): Observable<readonly Route[]> {
    return this.routeChanges;
  }

  /** Each route as it leaves the stack, after the stack without it was published. */
  get removed$(): Observable<Route> {
    return this.removals;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayList.value;
  }

  get overlays$(): Observable<readonly OverlayEntry[]> {
    return this.overlayChanges;
  }

  /** The top route, a dialog or a page. */
  get currentRoute(): Route {
    return this.top().route;
  }

  /** The top-most page (dialogs above it skipped). */
  get currentPage(): Route | undefined {
    return [...this.entries].reverse().find((entry) => entry.route.kind === 'page')?.route;
  }

  contains(route: Route): boolean {
    return this.entries.some((entry) => entry.route === route);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T>(page: PageBuilder, options: PushOptions = {}): Promise<T | undefined> {
    const { entry, result } = this.createEntry<T>('page', page, options.name);
    this.entries = [...this.entries, entry];
    this.publish();
    return result;
  }

  /** Pops the top route, dialog or page; false (nothing done) when it is the only one. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const top = this.top();
    this.entries = this.entries.slice(0, -1);
    this.publish();
    this.finish([top], result);
    return true;
  }

  /** Replaces the top route; its `push` promise gets `options.result`. */
  pushReplacement<T, R = unknown>(page: PageBuilder, options: PushOptions & { result?: R } = {}): Promise<T | undefined> {
    const replaced = this.top();
    const { entry, result } = this.createEntry<T>('page', page, options.name);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.publish();
    this.finish([replaced], options.result);
    return result;
  }

  /**
   * Pushes `page`, then removes the routes below it, top first, until one matches
   * `predicate` (a predicate that matches nothing clears the stack under the new page).
   */
  pushAndRemoveUntil<T>(page: PageBuilder, predicate: RoutePredicate, options: PushOptions = {}): Promise<T | undefined> {
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!.route)) removed.push(kept.pop()!);
    const { entry, result } = this.createEntry<T>('page', page, options.name);
    this.entries = [...kept, entry];
    this.publish();
    this.finish(removed, undefined);
    return result;
  }

  /** Pops until the top route matches `predicate`, never past the first route. */
  popUntil(predicate: RoutePredicate): void {
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 1 && !predicate(kept[kept.length - 1]!.route)) removed.push(kept.pop()!);
    if (removed.length === 0) return;
    this.entries = kept;
    this.publish();
    this.finish(removed, undefined);
  }

  /** Removes one route wherever it lies; false when it is gone already or the only route. */
  removeRoute<T>(route: Route, result?: T): boolean {
    const entry = this.entries.find((candidate) => candidate.route === route);
    if (!entry || !this.canPop()) return false;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.publish();
    this.finish([entry], result);
    return true;
  }

  /** Opens a dialog above the top route. Its handle closes this dialog and nothing else. */
  showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): DialogHandle<T> {
    // `close` runs only after the entry exists: the builder is called when the dialog renders.
    const close = (value?: T): void => {
      this.removeRoute(entry.route, value);
    };
    const { entry, result } = this.createEntry<T>('dialog', (ctx) => builder(close, ctx), undefined, options);
    this.entries = [...this.entries, entry];
    this.publish();
    const isOpen = (): boolean => this.contains(entry.route);
    return {
      route: entry.route,
      result,
      close,
      get isOpen() {
        return isOpen();
      },
    };
  }

  /** The dialogs lying above the top page, top first: those `closeAllDialogs` would close. */
  dialogsOnTop(): Route[] {
    const onTop: Route[] = [];
    for (let index = this.entries.length - 1; index > 0 && this.entries[index]!.route.kind === 'dialog'; index -= 1) {
      onTop.push(this.entries[index]!.route);
    }
    return onTop;
  }

  /** Pops the dialogs above the top page; answers how many were closed. */
  closeAllDialogs(): number {
    let closed = 0;
    while (this.canPop() && this.top().route.kind === 'dialog') {
      this.pop();
      closed += 1;
    }
    return closed;
  }

  /**
   * Pops the top route unless its leave guards refuse. Answers false only when nothing
   * could be popped and nothing refused (the first route: the back key then leaves the
   * app); true when a route was popped or a guard kept it.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.top();
    if (top.guards.size > 0) {
      // One question at a time: a second press while a guard decides must not leave twice.
      if (top.asking) return true;
      top.asking = true;
      let allowed: boolean;
      try {
        allowed = await this.askGuards(top);
      } finally {
        top.asking = false;
      }
      if (!allowed) return true;
      // The stack moved on while the guard decided (a dialog opened, say): leave it be.
      if (this.entries[this.entries.length - 1] !== top) return true;
    }
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** The system back key: the top route (a dialog before the page under it) is asked to go. */
  handleBack(): Promise<boolean> {
    return this.maybePop();
  }

  /** Installs a guard that the back key asks before it pops `route`; the function removes it. */
  addLeaveGuard(route: Route, guard: LeaveGuard): () => void {
    const entry = this.entries.find((candidate) => candidate.route === route);
    if (!entry) return () => {};
    entry.guards.add(guard);
    return () => {
      entry.guards.delete(guard);
    };
  }

  /** Shows `node` above every route; the function removes it again. */
  insertOverlay(node: ReactNode): () => void {
    const overlay: OverlayEntry = { id: this.nextOverlayId++, node };
    this.overlayList.next([...this.overlayList.value, overlay]);
    return () => {
      const rest = this.overlayList.value.filter((candidate) => candidate !== overlay);
      if (rest.length !== this.overlayList.value.length) this.overlayList.next(rest);
    };
  }

  private top(): Entry {
    // The constructor puts the first route in and nothing removes the last one.
    return this.entries[this.entries.length - 1]!;
  }

  private createEntry<T>(
    kind: RouteKind,
    build: PageBuilder,
    name: string | undefined,
    dialog: DialogOptions = {},
  ): { entry: Entry; result: Promise<T | undefined> } {
    let complete: (result: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      complete = (value) => resolve(value as T | undefined);
    });
    const route: Route = Object.freeze({
      id: nextRouteId++,
      name,
      kind,
      barrierDismissible: dialog.barrierDismissible ?? true,
      barrierColor: dialog.barrierColor ?? DEFAULT_BARRIER_COLOR,
      build,
    });
    return { entry: { route, complete, guards: new Set(), asking: false }, result };
  }

  private publish(): void {
    this.stack.next(this.entries.map((entry) => entry.route));
  }

  /** Settles the promises of removed routes: the first gets `result`, the others undefined. */
  private finish(removed: readonly Entry[], result: unknown): void {
    removed.forEach((entry, index) => {
      entry.guards.clear();
      entry.complete(index === 0 ? result : undefined);
      this.removed.next(entry.route);
    });
  }

  private async askGuards(entry: Entry): Promise<boolean> {
    for (const guard of [...entry.guards]) {
      try {
        if (!(await guard())) return false;
      } catch (error) {
        // A failing guard keeps the route: leaving half-done is worse than staying.
        LogUtils.e(TAG, `leave guard failed: ${String(error)}`, error);
        return false;
      }
    }
    return true;
  }
}
