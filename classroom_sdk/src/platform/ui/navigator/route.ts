import type { ReactNode } from 'react';
import type { BuildContext } from './build_context.ts';

/** Builds a page's view; call hooks in the components it returns, not in the builder. */
export type PageBuilder = (ctx: BuildContext) => ReactNode;

/** Builds a dialog's content; `close` closes this dialog only. */
export type DialogBuilder<T> = (close: (value?: T) => void, ctx: BuildContext) => ReactNode;

/** Answers false to keep the route. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export type RouteKind = 'page' | 'dialog';

/** One entry of a navigator's stack. Routes are compared by identity. */
export interface Route {
  readonly id: number;
  /** The name given when pushed ("/" for the first page unless named otherwise). */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  /** Dialogs only: a tap on the barrier closes the dialog with no value. */
  readonly barrierDismissible: boolean;
  /** Dialogs only: the colour of the barrier behind the dialog. */
  readonly barrierColor: string;
  readonly build: (ctx: BuildContext) => ReactNode;
}

export type RoutePredicate = (route: Route) => boolean;

/** Matches the route pushed under `name`. */
export function routeNamed(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** A dialog's handle: closes its own route and nothing else. */
export interface DialogHandle<T> {
  /** The dialog's own route on the stack. */
  readonly route: Route;
  /** The value the dialog was closed with; undefined for the back key, a barrier tap or a removal. */
  readonly result: Promise<T | undefined>;
  /** Closes this dialog; does nothing when it is already gone. */
  close(value?: T): void;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** Default true. */
  barrierDismissible?: boolean;
  /** Default a 54 % black. */
  barrierColor?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
