import { type ComponentType, lazy, Suspense, type ReactElement, useState } from 'react';

import { setNewOrderScript } from './utils/screen_scripts';

/** Each load starts once and later calls get the same result; a failed load is tried anew. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * A screen whose code comes in a script of its own (the web build splits each `import()`):
 * drawn in the same frame as its push once the script is in, so the new order's gallery opens
 * straight from the customer's tap; before that, once the script has come.
 */
function splitScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = once(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );
  const Waiting = lazy(() => loadOnce().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Chosen once: a screen drawn while its script was on its way stays the same one after.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Waiting);
    return <Chosen {...props} />;
  }
  return { Screen, load: loadOnce };
}

const newOrder = splitScreen(() => import('./pages/new_order').then((m) => m.NewOrder));
const orderDetail = splitScreen(() =>
  import('./pages/order_detail').then((m) => m.LocalOrderDetailPage),
);
setNewOrderScript(newOrder.load);

export const NewOrder = newOrder.Screen;
export const LocalOrderDetailPage = orderDetail.Screen;

/**
 * Fetches the other screens' scripts ahead of the tap that opens one, so the new order's
 * gallery opens as soon as its prices are in.
 */
export function preloadScreens(): void {
  void newOrder.load().catch(() => undefined);
  void orderDetail.load().catch(() => undefined);
}

/** A screen whose script is still on its way shows nothing for that moment. */
export function ScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <Suspense fallback={null}>{children}</Suspense>;
}
