import { createContext, useContext } from 'react';
import type { BuildContext } from '../../../platform/ui/navigator/build_context.ts';
import type { Type } from '../../../platform/ui/registry.ts';

/** Names a value provided under an interface, where no class can serve as the key. */
export class ScopeKey<T> {
  /** Carries the value's type only; never set. */
  declare readonly valueType?: T;

  constructor(readonly name: string) {}
}

/** A class (its instances are found by it) or a key. */
export type ScopeType<T> = Type<T> | ScopeKey<T>;

/**
 * What a lesson page provides to the objects and views below it: the live page puts its
 * dispatcher and its state holder here, the tools created with the page's context find
 * them by type, and views read the same scope through `PageScopeContext`. A look-up
 * answers the value provided under exactly that key (no subclass matching).
 */
export class PageScope {
  private readonly values = new Map<ScopeType<unknown>, unknown>();

  provide<T>(key: ScopeType<T>, value: T): this {
    this.values.set(key, value);
    return this;
  }

  find<T>(key: ScopeType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  has(key: ScopeType<unknown>): boolean {
    return this.values.has(key);
  }
}

/**
 * The context a lesson page gives its tools: its scope (the live page's; the open-course
 * page has none and registers its dispatcher in the registry instead) and its screen
 * context for texts and dialogs.
 */
export interface ToolContext {
  readonly scope?: PageScope;
  readonly screen?: BuildContext;
}

/** The page's scope for the views below it. */
export const PageScopeContext = createContext<PageScope | undefined>(undefined);

/** The value the enclosing page provides under `key`, or undefined. */
export function useProvided<T>(key: ScopeType<T>): T | undefined {
  return useContext(PageScopeContext)?.find(key);
}
