// In-process publish/subscribe: named events with one payload. Registering returns an id that removes it.
export type BusListener = (payload: unknown) => void;

class Bus {
  private nextId = 1;
  private readonly listeners = new Map<string, Map<number, BusListener>>();
  private readonly names = new Map<number, string>();

  addEventListener(name: string, listener: BusListener): number {
    const id = this.nextId++;
    let byId = this.listeners.get(name);
    if (!byId) {
      byId = new Map();
      this.listeners.set(name, byId);
    }
    byId.set(id, listener);
    this.names.set(id, name);
    return id;
  }

  removeListener(id: number): boolean {
    const name = this.names.get(id);
    if (name === undefined) return false;
    this.names.delete(id);
    const byId = this.listeners.get(name);
    byId?.delete(id);
    if (byId && byId.size === 0) this.listeners.delete(name);
    return true;
  }

  emit(name: string, payload?: unknown): void {
    const byId = this.listeners.get(name);
    if (!byId) return;
    // a listener may remove itself or others while the event is delivered
    for (const listener of [...byId.values()]) listener(payload);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

export const EventBus = new Bus();
export type { Bus };
