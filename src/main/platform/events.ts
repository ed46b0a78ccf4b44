/** A small typed event source: each key of M names an event, its value the listener's arguments. */
export type EventMap = { [event: string]: unknown[] };

export interface Subscribable<M extends EventMap> {
  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): void;
  off<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners are stored untyped, typed at on/emit
type AnyListener = (...args: any[]) => void;

export class Emitter<M extends EventMap> implements Subscribable<M> {
  private readonly listeners = new Map<keyof M, AnyListener[]>();

  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.listeners.set(event, list);
  }

  off<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const at = list.indexOf(listener as AnyListener);
    if (at >= 0) list.splice(at, 1);
  }

  /** Calls every listener in order; a listener added during the call waits for the next one. */
  emit<K extends keyof M & string>(event: K, ...args: M[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      listener(...args);
    }
  }

  listenerCount(event: keyof M & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}
