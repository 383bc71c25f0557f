import { lazy, Suspense, type ReactElement } from 'react';

import { setNewOrderScript } from './parts/screen_scripts';

/** Each load starts once and later calls get the same module; a failed load is tried anew. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

// The web build puts each screen but home in a script of its own, fetched on demand.
const loadNewOrder = once(() => import('./pages/new_order'));
const loadOrderDetail = once(() => import('./pages/order_detail'));
setNewOrderScript(loadNewOrder);

export const NewOrder = lazy(() => loadNewOrder().then((m) => ({ default: m.NewOrder })));
export const LocalOrderDetailPage = lazy(() =>
  loadOrderDetail().then((m) => ({ default: m.LocalOrderDetailPage })),
);

/**
 * Fetches the other screens' scripts ahead of the tap that opens one, so the new order's
 * gallery opens as soon as its prices are in.
 */
export function preloadScreens(): void {
  void loadNewOrder().catch(() => undefined);
  void loadOrderDetail().catch(() => undefined);
}

/** A screen whose script is still on its way shows nothing for that moment. */
export function ScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <Suspense fallback={null}>{children}</Suspense>;
}
