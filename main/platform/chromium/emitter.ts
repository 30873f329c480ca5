// Events of the shell's own objects: listeners run in order, and one that
// throws neither stops the others nor the shell.
import type { Preventable } from '../types';

export type Emitter<M> = {
  on<K extends keyof M>(event: K, listener: (payload: M[K]) => void): () => void;
  emit<K extends keyof M>(event: K, payload: M[K]): void;
};

export function emitter<M>(): Emitter<M> {
  const map = new Map<keyof M, Set<(payload: never) => void>>();
  return {
    on(event, listener) {
      let set = map.get(event);
      if (!set) map.set(event, (set = new Set()));
      const entry = listener as (payload: never) => void;
      set.add(entry);
      return () => {
        map.get(event)?.delete(entry);
      };
    },
    emit(event, payload) {
      for (const listener of [...(map.get(event) ?? [])]) {
        try {
          (listener as (value: typeof payload) => void)(payload);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}

export function preventable<T extends object>(extra: T): Preventable & T {
  let prevented = false;
  // Defined, not assigned: an assigned getter would be read once and frozen.
  return Object.defineProperties(extra, {
    preventDefault: {
      value: () => {
        prevented = true;
      },
    },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as Preventable & T;
}
