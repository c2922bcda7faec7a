/**
 * Base of every controller: the three life-cycle hooks and the rebuild broadcast. `update()`
 * without ids reaches the listeners that listen to everything; `update([id])` reaches only the
 * listeners of that id, so only the parts of a screen that depend on it rebuild.
 */
export type Listener = () => void;

export abstract class Controller {
  private readonly allListeners = new Set<Listener>();
  private readonly idListeners = new Map<unknown, Set<Listener>>();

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

  update(ids?: readonly unknown[]): void {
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
