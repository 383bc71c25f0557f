import { type ComponentType, lazy, Suspense } from 'react';

import type { ScreenProps } from '../routes';

/**
 * A screen whose code loads when it is first opened, or once the home screen has been drawn:
 * the first paint of the web build then waits only for what the home screen needs.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => (loading ??= load().then((screen) => ({ default: screen })));
  const Lazy = lazy(preload);
  function LaterScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen: LaterScreen, preload };
}

const newOrder = later<ScreenProps<'NewOrder'>>(async () => (await import('./new_order')).NewOrder);
const orderDetail = later<ScreenProps<'LocalOrderDetailPage'>>(
  async () => (await import('./local_order_list')).LocalOrderDetailPage,
);

export const NewOrderScreen = newOrder.Screen;
export const LocalOrderDetailScreen = orderDetail.Screen;

/** Loads the later screens' code ahead, so that opening one does not wait for it. */
export function preloadLaterScreens(): void {
  void newOrder.preload();
  void orderDetail.preload();
}
