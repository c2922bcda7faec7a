import type { Controller } from './controller';

/** Any controller class: its arguments do not matter for finding it. */
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

/** The owner a controller is registered under; a route owns what was put while it was built. */
export interface RegistryOwner {
  readonly controllers: Controller[];
}

/**
 * The process-wide controller registry: one instance per type. A controller put while a route is
 * being built belongs to that route and is closed and removed with it; one put outside any route
 * (the link, by the initial binding) stays for the run.
 */
class Registry {
  private readonly instances = new Map<ControllerType<Controller>, Controller>();
  private readonly owners: RegistryOwner[] = [];

  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.instances.set(type, instance);
    const owner = this.owners[this.owners.length - 1];
    if (owner) owner.controllers.push(instance);
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const found = this.instances.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found as T;
  }

  maybeFind<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return this.instances.has(type);
  }

  /** Closes and removes one controller; does nothing when it is not the registered one. */
  delete(instance: Controller): void {
    const type = instance.constructor as ControllerType<Controller>;
    if (this.instances.get(type) !== instance) return;
    this.instances.delete(type);
    instance.onClose();
  }

  /** Runs `build` with `owner` collecting every controller put meanwhile. */
  buildOwned<R>(owner: RegistryOwner, build: () => R): R {
    this.owners.push(owner);
    try {
      return build();
    } finally {
      this.owners.pop();
    }
  }

  /** Closes what an owner collected, the last registered first. */
  closeOwned(owner: RegistryOwner): void {
    for (const c of [...owner.controllers].reverse()) this.delete(c);
    owner.controllers.length = 0;
  }

  /** Test hook: forget everything, closing nothing. */
  reset(): void {
    this.instances.clear();
    this.owners.length = 0;
  }
}

export const registry = new Registry();
