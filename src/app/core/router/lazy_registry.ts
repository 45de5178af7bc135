import { lazy, type ComponentType } from 'react';

/** How each kind's component is loaded: a chunk of its own, asked for when it is first shown. */
export type LazyLoaders<Props> = { readonly [K in keyof Props]: () => Promise<ComponentType<Props[K]>> };

/**
 * Components by kind, which a higher layer registers once at start-up: the kernel's services
 * show them without importing the features they belong to.
 */
export class LazyRegistry<Props> {
  readonly #what: string;
  #loaders: LazyLoaders<Props> | null = null;
  readonly #components = new Map<keyof Props, ComponentType<never>>();

  constructor(what: string) {
    this.#what = what;
  }

  register(loaders: LazyLoaders<Props>): void {
    this.#loaders = loaders;
  }

  /** The component of a kind, loaded when first rendered; the same component every time. */
  component<K extends keyof Props>(kind: K): ComponentType<Props[K]> {
    let component = this.#components.get(kind) as ComponentType<Props[K]> | undefined;
    if (component === undefined) {
      component = lazy(async () => {
        if (this.#loaders === null) throw new Error(`no ${this.#what} registered: cannot show [${String(kind)}]`);
        return { default: await this.#loaders[kind]() };
      });
      this.#components.set(kind, component as ComponentType<never>);
    }
    return component;
  }
}
