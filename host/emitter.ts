import type { Unsubscribe } from './types';

type Listener = (...args: never[]) => unknown;

/** A small typed event emitter. A listener that throws is reported as an uncaught error and does not stop the others. */
export function createEmitter<Events extends { [K in keyof Events]: Listener }>() {
  const listeners = new Map<keyof Events, Set<Listener>>();
  return {
    on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
      const entry: Listener = (...args) => (listener as Listener)(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
      const set = listeners.get(event);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          (listener as (...a: unknown[]) => unknown)(...args);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
    count(event: keyof Events): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}
