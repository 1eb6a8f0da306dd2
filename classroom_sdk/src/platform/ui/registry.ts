import type { Subscription } from 'rxjs';
import { LogUtils } from '../../util/log_utils.ts';
import type { NavigatorState } from './navigator/navigator_state.ts';
import type { Route } from './navigator/route.ts';

const TAG = 'Registry';

/** A class, used as the key of its instances. */
export type Type<T> = abstract new (...args: never[]) => T;

/** Steps the registry runs on a registered instance, when the instance has them. */
export interface Lifecycle {
  /** Start step: at the first look-up, which `put` itself makes. */
  onInit?(): void;
  /** After the start step, once the next frame has been drawn. */
  onReady?(): void;
  /** Close step: when the registry deletes the instance (by `delete` or with its route). */
  onClose?(): void;
}

export interface PutOptions {
  /** Stays until deleted instead of going with the page that is current at `put`. */
  permanent?: boolean;
}

interface Registration {
  readonly instance: object;
  /** The page whose removal deletes the instance. */
  readonly route: Route | undefined;
  started: boolean;
}

type AnyType = Type<object>;

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => { requestAnimationFrame(() => run()); }
    : (run) => { setTimeout(run, 0); };

/**
 * Controllers and services by class. The first instance registered for a class stays
 * (a later `put` of the same class answers the first one). While bound to navigators,
 * an instance registered while a page is current goes with that page: when the route
 * leaves its stack the registry deletes it and runs its close step.
 *
 * Every bound navigator is kept (the app's root one and those nested in its pages, the
 * main page's tabs say). An instance goes with the newest page that is current in any of
 * them: route numbers only grow, so that is the page most recently shown.
 */
export class Registry {
  private readonly registrations = new Map<AnyType, Registration>();
  private readonly navigators = new Map<NavigatorState, Subscription>();

  /** Registers `instance` under its own class unless one is there; answers the registered one. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as Type<T>;
    if (!this.registrations.has(type)) {
      const route = options.permanent ? undefined : this.newestCurrentPage();
      this.registrations.set(type, { instance, route, started: false });
    }
    return this.find(type);
  }

  /** The registered instance of `type`; its start step runs at the first look-up. Throws when none is. */
  find<T>(type: Type<T>): T {
    const registration = this.registrations.get(type as AnyType);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (!registration.started) {
      registration.started = true;
      this.start(type as AnyType, registration);
    }
    return registration.instance as T;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.registrations.has(type as AnyType);
  }

  /** The registered instance of `type` (started as by `find`), or undefined while none is. */
  maybeFind<T>(type: Type<T>): T | undefined {
    return this.isRegistered(type) ? this.find(type) : undefined;
  }

  /** Removes the instance of `type` and runs its close step; false when none was registered. */
  delete<T>(type: Type<T>): boolean {
    const registration = this.registrations.get(type as AnyType);
    if (!registration) return false;
    this.registrations.delete(type as AnyType);
    if (registration.started) {
      try {
        (registration.instance as Lifecycle).onClose?.();
      } catch (error) {
        LogUtils.e(TAG, `${type.name} failed to close: ${String(error)}`, error);
      }
    }
    return true;
  }

  /**
   * Ties later registrations to the pages of `navigator` as well as to those of the
   * navigators bound before; answers the function that unties this one.
   */
  bindNavigator(navigator: NavigatorState): () => void {
    this.navigators.get(navigator)?.unsubscribe();
    const removals = navigator.removed$.subscribe((route) => this.deleteWith(route));
    this.navigators.set(navigator, removals);
    return () => {
      removals.unsubscribe();
      if (this.navigators.get(navigator) === removals) this.navigators.delete(navigator);
    };
  }

  private newestCurrentPage(): Route | undefined {
    let newest: Route | undefined;
    for (const navigator of this.navigators.keys()) {
      const page = navigator.currentPage;
      if (page && (!newest || page.id > newest.id)) newest = page;
    }
    return newest;
  }

  private start(type: AnyType, registration: Registration): void {
    const instance = registration.instance as Lifecycle;
    try {
      instance.onInit?.();
    } catch (error) {
      // A controller that failed to start is not left behind as if it ran.
      this.registrations.delete(type);
      throw error;
    }
    if (instance.onReady) {
      nextFrame(() => {
        if (this.registrations.get(type) === registration) instance.onReady?.();
      });
    }
  }

  private deleteWith(route: Route): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.route === route) this.delete(type);
    }
  }
}

/** The process-wide registry; the root `<Navigator>` binds it to its routes. */
export const registry = new Registry();
