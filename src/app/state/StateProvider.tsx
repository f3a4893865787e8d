import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppServices } from '../../services/backend';
import type { ChangeNotifier } from './ChangeNotifier';
import { StateRegistry, type StateType } from './registry';

const RegistryContext = createContext<StateRegistry | null>(null);

/** The registry of the mounted provider, for code outside components. */
let activeRegistry: StateRegistry | null = null;

export interface StateProviderProps {
  services: AppServices;
  /** A registry made by the caller (tests); the provider then leaves its disposal to the caller. */
  registry?: StateRegistry;
  children?: ReactNode;
}

/** Hands the app-wide state objects to the views below; each is created on its first read. */
export function StateProvider({ services, registry, children }: StateProviderProps) {
  const [own] = useState(() => ({ registry: registry ?? new StateRegistry(services), mounts: 0 }));
  activeRegistry ??= own.registry;

  useEffect(() => {
    own.mounts += 1;
    activeRegistry = own.registry;
    return () => {
      own.mounts -= 1;
      // Deferred: a development remount runs its set-up right after this clean-up.
      queueMicrotask(() => {
        if (own.mounts > 0) return;
        if (activeRegistry === own.registry) activeRegistry = null;
        if (!registry) own.registry.dispose();
      });
    };
  }, [own, registry]);

  return <RegistryContext.Provider value={own.registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('A state object was read outside <StateProvider>');
  return registry;
}

/** The state object of a type; the view re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  const registry = useRegistry();
  const object = registry.read(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      object.addListener(onChange);
      return () => object.removeListener(onChange);
    },
    [object],
  );
  const version = useCallback(() => registry.version(object), [registry, object]);
  useSyncExternalStore(subscribe, version, version);
  return object;
}

/** The state object of a type, read once: the view does not re-render on its notifications. */
export function useRead<T extends ChangeNotifier>(type: StateType<T>): T {
  return useRegistry().read(type);
}

/** The state object of a type, for code outside components (event handlers, loaders). */
export function readState<T extends ChangeNotifier>(type: StateType<T>): T {
  if (!activeRegistry) throw new Error('No <StateProvider> is mounted');
  return activeRegistry.read(type);
}
