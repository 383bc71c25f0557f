import {
  createContext,
  useContext,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface HolderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: () => T;
}

export function holder<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: () => T,
): HolderEntry {
  return { type, create } as HolderEntry;
}

/** Creates each holder on its first lookup and keeps it for as long as the registration lives. */
class Registry {
  private readonly created = new Map<HolderEntry['type'], ChangeNotifier>();

  constructor(private readonly entries: readonly HolderEntry[]) {}

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    let instance = this.created.get(type);
    if (!instance) {
      const entry = this.entries.find((e) => e.type === type);
      if (!entry) throw new Error(`No ${type.name} is registered above this screen`);
      instance = entry.create();
      this.created.set(type, instance);
    }
    return instance as T;
  }

  disposeCreated(): void {
    for (const instance of this.created.values()) instance.dispose();
    this.created.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** Makes the given holders reachable by type from everything below it. */
export function HolderRegistration({
  holders,
  children,
}: {
  holders: readonly HolderEntry[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new Registry(holders));
  useEffect(() => () => registry.disposeCreated(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Holders are looked up outside their registration');
  return registry;
}

/** One-off lookup: the holder, without redrawing when it notifies. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}

/** Subscribing lookup: the calling component redraws on every notification of the holder. */
export function useWatchedHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const instance = useHolder(type);
  const subscribe = useCallback(
    (onChange: () => void) => instance.addListener(onChange),
    [instance],
  );
  useSyncExternalStore(subscribe, () => instance.version);
  return instance;
}

/** One region of a screen that redraws on the holder's notifications. */
export function Consumer<T extends ChangeNotifier>({
  type,
  children,
}: {
  type: HolderType<T>;
  children: (holder: T) => ReactNode;
}) {
  return <>{children(useWatchedHolder(type))}</>;
}
