import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, Text, VirtualizedList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MainPage } from '../pages/main_page';
import { NewOrder } from '../pages/new_order';
import { LocalOrderDetailPage } from '../pages/order_detail';
import { DbProvider } from '../providers/db_provider';
import { holder, HolderRegistration } from '../providers/holder_registry';
import { ImagesProvider } from '../providers/image_provider';
import { useSendingOnWifi, WifiSender } from '../providers/sending/wifi_sender';
import type { RootStackParamList, ScreenProps } from '../routes';

type ScreenName = keyof RootStackParamList;

/** One entry of the navigator's stack, with its parameters where the screen has some. */
export type Route = {
  [K in ScreenName]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
    : { name: K; params: RootStackParamList[K] };
}[ScreenName];

/** A phone upright, without notch or home bar: the window every screen test starts from. */
const PHONE_WINDOW = { width: 390, height: 844 };

const metrics = {
  frame: { x: 0, y: 0, ...PHONE_WINDOW },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Turns the window, as a phone turned on its side (or back) does. */
export function setWindow(width: number, height: number): void {
  const window = { width, height, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window, screen: window });
  });
}

// Every test starts upright, whatever the one before it did.
beforeEach(() => {
  const window = { ...PHONE_WINDOW, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
});

/** A screen not under test: only a text that says which one it is. */
function standIn(text: string): ComponentType {
  return function StandIn() {
    return <Text>{text}</Text>;
  };
}

/** Stands in for the new-order screen and shows what it was opened with. */
export function NewOrderStandIn({ route }: ScreenProps<'NewOrder'>) {
  return (
    <>
      <Text>Nova porudžbina ekran</Text>
      {route.params ? <Text testID="new-order-params">{JSON.stringify(route.params)}</Text> : null}
    </>
  );
}

export interface RenderAppOptions {
  /** The holders the screens reach; a fresh one for each left out. */
  imagesProvider?: ImagesProvider;
  dbProvider?: DbProvider;
  /** Sends the orders waiting for Wi-Fi; one over `dbProvider` by default. */
  wifiSender?: WifiSender;
  /** The stack from the bottom to the screen in front; the home screen alone by default. */
  routes?: readonly Route[];
  /** Screens drawn instead of the app's own: stand-ins for those not under test. */
  replace?: { [K in ScreenName]?: ComponentType<ScreenProps<K>> | ComponentType };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the app's root starts beside its screens. */
function RootWork() {
  useSendingOnWifi();
  return null;
}

/** The app's screens as the root registers them: holders, safe area, navigator and titles. */
export function renderApp({
  imagesProvider = new ImagesProvider(),
  dbProvider = new DbProvider(),
  wifiSender = new WifiSender(dbProvider),
  routes = [{ name: 'MainPage' }],
  replace = {},
}: RenderAppOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HolderRegistration
        holders={[
          holder(ImagesProvider, () => imagesProvider),
          holder(DbProvider, () => dbProvider),
          holder(WifiSender, () => wifiSender),
        ]}
      >
        <RootWork />
        <NavigationContainer
          ref={navigation}
          initialState={{ index: routes.length - 1, routes: routes.map((route) => ({ ...route })) }}
        >
          <Stack.Navigator>
            <Stack.Screen
              name="MainPage"
              component={replace.MainPage ?? MainPage}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="NewOrder"
              component={replace.NewOrder ?? NewOrder}
              options={{ title: 'Nova porudžbina' }}
            />
            <Stack.Screen
              name="LocalOrderDetailPage"
              component={replace.LocalOrderDetailPage ?? LocalOrderDetailPage}
              options={{ title: 'Detalji porudžbine' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderRegistration>
    </SafeAreaProvider>,
  );
  return { ...view, navigation, imagesProvider, dbProvider, wifiSender };
}

/** One screen pushed over a stand-in home screen, as the app opens it. */
export function renderScreen(route: Route, options: Omit<RenderAppOptions, 'routes'> = {}) {
  return renderApp({
    ...options,
    routes: [{ name: 'MainPage' }, route],
    replace: { MainPage: standIn('Početni ekran'), ...options.replace },
  });
}

/**
 * How long a test waits for files, the store or loopback traffic: quick, but six suites at once
 * on a busy machine slow them down.
 */
export const SLOW_WAIT = { timeout: 10_000 };

/**
 * True while a list on screen still has a batch of cells to make: after each change of its data
 * a list makes its cells 50 ms later, and a test that ends before would see that update land
 * outside its control. The list keeps the pending batch in this field of its own.
 */
function isListBusy(): boolean {
  return screen
    .UNSAFE_queryAllByType(VirtualizedList)
    .some((list) => (list.instance as ListInternals | null)?._updateCellsToRenderTimeoutID != null);
}

interface ListInternals {
  _updateCellsToRenderTimeoutID?: unknown;
}

/** Resolves after the next frame: whatever a screen starts after its first frame has started by then. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Waits until the lists on screen have made the cells their last change asked for. */
export async function listsSettled(): Promise<void> {
  await waitFor(() => expect(isListBusy()).toBe(false), SLOW_WAIT);
}

/** Waits until every tile the grid has made shows its photo and the lists have made their cells. */
export async function tilesDrawn(count?: number): Promise<void> {
  await waitFor(() => {
    const cells = screen.queryAllByTestId('photo-cell');
    if (count !== undefined) expect(cells).toHaveLength(count);
    const empty = cells.filter((cell) => within(cell).queryByTestId('photo-thumbnail') === null);
    expect(empty.length).toBe(0);
    expect(isListBusy()).toBe(false);
  }, SLOW_WAIT);
}
