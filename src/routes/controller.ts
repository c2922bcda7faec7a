/**
 * Base of every controller: the three life-cycle hooks and the rebuild broadcast. `update()`
 * without ids reaches the listeners that listen to everything; `update([id])` reaches only the
 * listeners of that id, so only the parts of a screen that depend on it rebuild.
 */
export type Listener = () => void;

export abstract class Controller {
  private readonly allListeners = new Set<Listener>();
  private readonly idListeners = new Map<unknown, Set<Listener>>();
  /** Count of every `update()`; each listener group keeps the count of the last one that reached it. */
  private updates = 0;
  private allVersion = 0;
  private readonly idVersions = new Map<unknown, number>();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Listen to `update()` without ids. Returns the undo. */
  listen(listener: Listener): () => void {
    this.allListeners.add(listener);
    return () => this.allListeners.delete(listener);
  }

  /** Listen to `update([id])` for one id. Returns the undo. */
  listenId(id: unknown, listener: Listener): () => void {
    let set = this.idListeners.get(id);
    if (!set) {
      set = new Set();
      this.idListeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.idListeners.delete(id);
    };
  }

  /**
   * Grows with every `update()` that reaches the listeners of `ids` (any of them), or without
   * `ids` with every `update()` without ids: a screen compares it to tell whether it is behind.
   */
  updateVersion(ids?: readonly unknown[]): number {
    if (!ids) return this.allVersion;
    let v = 0;
    for (const id of ids) v = Math.max(v, this.idVersions.get(id) ?? 0);
    return v;
  }

  update(ids?: readonly unknown[]): void {
    const stamp = ++this.updates;
    if (ids) for (const id of ids) this.idVersions.set(id, stamp);
    else this.allVersion = stamp;
    if (!ids) {
      for (const l of [...this.allListeners]) l();
      return;
    }
    for (const id of ids) {
      const set = this.idListeners.get(id);
      if (set) for (const l of [...set]) l();
    }
  }

  /** Number of live listeners: lets leak checks see that closed screens let go. */
  listenerCount(): number {
    let n = this.allListeners.size;
    for (const s of this.idListeners.values()) n += s.size;
    return n;
  }
}
