import type { Controller } from './controller';
import { registry, type RegistryOwner } from './registry';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';
export type Transition = 'fade' | 'rightToLeft' | 'rightToLeftWithFade' | 'none';

/** How a route is opened. `view` names the screen in the view table of the React host. */
export interface RouteSpec {
  /** Pages carry a name; dialogs, sheets and pop-ups carry none. */
  name?: string;
  kind: RouteKind;
  view: string;
  args?: unknown;
  transition?: Transition;
  /** Marks a route that must exist at most once (the loading overlay, the transfer page). */
  key?: symbol;
  /** What the system back action does on this route: close it with no result, or nothing. */
  systemBack?: 'pop' | 'block';
  /** Whether a tap outside a dialog, sheet or pop-up closes it with no result. */
  barrierDismissible?: boolean;
  /** CSS colour of the dimmed area behind a dialog or sheet. */
  barrierColor?: string;
  /** Registers the route's controllers; runs while the route is being built. */
  build?: (args: unknown) => void;
}

export interface RouteEntry extends RouteSpec, RegistryOwner {
  readonly id: number;
  readonly result: Promise<unknown>;
  shown: boolean;
}

/** A named route of the route table. */
export interface RouteDefinition {
  view: string;
  transition?: Transition;
  systemBack?: 'pop' | 'block';
  build?: (args: unknown) => void;
}

interface EntryInternals {
  resolve: (value: unknown) => void;
}

/**
 * The navigator: a stack of routes of four kinds, plain TypeScript. React renders the stack and
 * tells the navigator when a route's first frame is on screen; without a renderer (Node tests)
 * that moment is the next microtask after the push.
 */
export class Navigator {
  private readonly table = new Map<string, RouteDefinition>();
  private readonly entries: (RouteEntry & EntryInternals)[] = [];
  /**
   * What the host draws, bottom to top: the stack's routes and, in their old places, closed
   * routes whose views are still playing their closing transition. Only the host reads it; for
   * everything else a closed route is gone at once.
   */
  private readonly layerList: RouteEntry[] = [];
  private readonly leaving = new Set<RouteEntry>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hostAttached = false;
  private building: RouteEntry | null = null;

  define(name: string, def: RouteDefinition): void {
    this.table.set(name, def);
  }

  definition(name: string): RouteDefinition | undefined {
    return this.table.get(name);
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The routes the host draws, bottom to top: the stack plus the closed routes still leaving. */
  get layers(): readonly RouteEntry[] {
    return this.layerList;
  }

  /** Whether `entry` is closed but its view is still playing its closing transition. */
  isLeaving(entry: RouteEntry): boolean {
    return this.leaving.has(entry);
  }

  /** The host says the closing transition of `entry` is over: its view goes. */
  finishLeaving(entry: RouteEntry): void {
    if (!this.leaving.delete(entry)) return;
    const i = this.layerList.indexOf(entry);
    if (i >= 0) this.layerList.splice(i, 1);
    this.notify();
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The name of the topmost page; dialogs, sheets and pop-ups above it do not change it. */
  get currentRoute(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === 'page') return e.name ?? '';
    }
    return '';
  }

  /** The route being built, whose controllers it will own; null outside a build. */
  get buildingRoute(): RouteEntry | null {
    return this.building;
  }

  /** The arguments of the route being built, or else of the topmost page. */
  get arguments(): unknown {
    if (this.building) return this.building.args;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === 'page') return this.entries[i].args;
    }
    return undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The React host says it renders the stack and will report first frames itself. */
  attachHost(): () => void {
    this.hostAttached = true;
    return () => {
      this.hostAttached = false;
      this.dropLeaving();
    };
  }

  /** Pushes a named page; does nothing (and completes at once) when it is already current. */
  push(name: string, args?: unknown): Promise<unknown> {
    if (this.currentRoute === name) return Promise.resolve(undefined);
    return this.open({ ...this.named(name), name, kind: 'page', args });
  }

  /** Replaces the topmost route by a named page; does nothing when that page is current. */
  replace(name: string, args?: unknown): Promise<unknown> {
    if (this.currentRoute === name) return Promise.resolve(undefined);
    const old = this.top;
    const result = this.open({ ...this.named(name), name, kind: 'page', args }, false);
    if (old) this.removeEntry(old, undefined, false);
    this.notify();
    return result;
  }

  /** Opens any route; its future completes with the value it is closed with. */
  open(spec: RouteSpec, notify = true): Promise<unknown> {
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry & EntryInternals = {
      transition: spec.kind === 'page' ? 'rightToLeft' : 'fade',
      systemBack: 'pop',
      barrierDismissible: spec.kind !== 'page',
      ...spec,
      id: this.nextId++,
      controllers: [],
      result,
      shown: false,
      resolve,
    };
    this.entries.push(entry);
    this.layerList.push(entry);
    const outer = this.building;
    this.building = entry;
    try {
      registry.buildOwned(entry, () => entry.build?.(entry.args));
    } finally {
      this.building = outer;
    }
    if (!this.hostAttached) queueMicrotask(() => this.markShown(entry));
    if (notify) this.notify();
    return result;
  }

  /** Called after a route's first frame: runs `onReady` of its controllers once. */
  markShown(entry: RouteEntry): void {
    if (entry.shown || !this.entries.includes(entry as RouteEntry & EntryInternals)) return;
    entry.shown = true;
    for (const c of [...entry.controllers] as Controller[]) c.onReady();
  }

  /** Pops the topmost route of whatever kind; the bottom route stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || this.entries.length <= 1) return;
    this.removeEntry(top, result);
  }

  /** Pops topmost routes for as long as the current route differs from `name`. */
  popUntil(name: string): void {
    let changed = false;
    while (this.entries.length > 1 && this.currentRoute !== name) {
      this.removeEntry(this.top!, undefined, false);
      changed = true;
    }
    if (changed) this.notify();
  }

  /** Removes exactly this route, wherever it lies. */
  remove(entry: RouteEntry, result?: unknown): void {
    this.removeEntry(entry, result);
  }

  /**
   * The system back action: closes the topmost route unless that route blocks it. Answers false
   * when there is nothing left to close (only the bottom route), so that the phone can do what
   * back does there: leave the app.
   */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.systemBack === 'block') return true;
    if (this.entries.length <= 1) return false;
    this.back(undefined);
    return true;
  }

  findByKey(key: symbol): RouteEntry | undefined {
    return this.entries.find((e) => e.key === key);
  }

  /** Test hook: drop every route, closing its controllers, and forget the table. */
  reset(): void {
    for (const e of [...this.entries].reverse()) this.removeEntry(e, undefined, false);
    this.dropLeaving();
    this.table.clear();
    this.building = null;
    this.notify();
  }

  private named(name: string): RouteDefinition {
    const def = this.table.get(name);
    if (!def) throw new Error(`no route named ${name}`);
    return def;
  }

  private removeEntry(entry: RouteEntry, result: unknown, notify = true): void {
    const i = this.entries.indexOf(entry as RouteEntry & EntryInternals);
    if (i < 0) return;
    const [removed] = this.entries.splice(i, 1);
    // With a host drawing the stack, the view stays for its closing transition; without one
    // (Node) there is nothing to play.
    if (this.hostAttached) this.leaving.add(removed);
    else this.layerList.splice(this.layerList.indexOf(removed), 1);
    registry.closeOwned(removed);
    removed.resolve(result);
    if (notify) this.notify();
  }

  private dropLeaving(): void {
    for (const e of this.leaving) this.layerList.splice(this.layerList.indexOf(e), 1);
    this.leaving.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const nav = new Navigator();
