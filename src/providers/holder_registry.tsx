import {
  createContext,
  useContext,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** Finds another holder of the same registration, for a holder built on it. */
type HolderLookup = <U extends ChangeNotifier>(type: HolderType<U>) => U;

interface HolderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: (lookup: HolderLookup) => T;
}

export function holder<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: (lookup: HolderLookup) => T,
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
      instance = entry.create((other) => this.lookup(other));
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

/** Redraws for every notification, or at most once a frame however many came. */
export interface Watching {
  perFrame?: boolean;
}

/**
 * Subscribing lookup: the calling component redraws on every notification of the holder, or,
 * `perFrame`, at once for a notification in a quiet frame and once in the next frame for all
 * that came after it in the same one.
 */
export function useWatchedHolder<T extends ChangeNotifier>(
  type: HolderType<T>,
  { perFrame = false }: Watching = {},
): T {
  const instance = useHolder(type);
  // The version the component last redrew for, when redraws wait for a frame.
  const drawn = useRef(instance.version);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!perFrame) return instance.addListener(onChange);
      let frame: number | null = null;
      let isBehind = false;
      const redraw = () => {
        drawn.current = instance.version;
        onChange();
        // Until the next frame, further notifications wait for it.
        frame = requestAnimationFrame(() => {
          frame = null;
          if (!isBehind) return;
          isBehind = false;
          redraw();
        });
      };
      const onNotified = () => {
        if (frame === null) redraw();
        else isBehind = true;
      };
      const remove = instance.addListener(onNotified);
      // Notified between the draw and this subscription.
      if (instance.version !== drawn.current) onNotified();
      return () => {
        remove();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [instance, perFrame],
  );
  useSyncExternalStore(subscribe, () => (perFrame ? drawn.current : instance.version));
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
