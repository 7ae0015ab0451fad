/** Setup progress sent by the sign-in screen up to the app root. */
export interface AppSetupEvent {
  readonly message: 'init' | 'done';
}

export interface AppEventMap {
  appSetup: AppSetupEvent;
}

export type AppEventName = keyof AppEventMap;

/** A small typed event bus: every `on` returns the function that ends it. */
export interface AppEvents {
  on<K extends AppEventName>(name: K, listener: (event: AppEventMap[K]) => void): () => void;
  emit<K extends AppEventName>(name: K, event: AppEventMap[K]): void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<AppEventName, Set<(event: never) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry = listener as (event: never) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
    emit(name, event) {
      // A copy, so a listener that ends itself or adds another does not disturb this round.
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as (e: typeof event) => void)(event);
    },
  };
}

/** The app-wide bus. */
export const appEvents: AppEvents = createAppEvents();
