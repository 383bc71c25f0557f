import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DatabaseHelper } from '../../local_db/database_helper';
import { OrderDetailModel } from '../../models/order_detail_model';
import { OrderModel } from '../../models/order_model';
import { DbProvider } from '../../providers/db_provider';
import { holder, HolderRegistration } from '../../providers/holder_registry';
import { ImagesProvider } from '../../providers/image_provider';
import type { RootStackParamList, ScreenProps } from '../../routes';
import { LocalOrderDetailPage } from '../local_order_list';
import { MainPage } from '../main_page';

/**
 * The model's data fields alone: keys whose value is a function are mapped to `never` and drop
 * out, and `readonly` is lifted. It lets a test name the fields it changes although the
 * constructor takes them by position.
 */
type OrderFields = {
  -readonly [K in keyof OrderModel as OrderModel[K] extends Function ? never : K]: OrderModel[K];
};

/** An order as the new-order screen makes it, with the fields a test cares about changed. */
export function fakeOrder(overrides: Partial<OrderFields> = {}): OrderModel {
  // The overrides are spread last, so a given field wins over its default. Nothing is recomputed
  // from them: an order made with `noOfPrints: 5` still has a total of 1500.
  const f: OrderFields = {
    orderId: 0,
    clientName: 'Ana Anić',
    clientContact: '0601234567',
    clientEmail: 'ana@example.rs',
    clientAddress: 'Bulevar 1',
    orderTotalAmount: 1500,
    orderTotalDeliveryCost: 360,
    printType: '10x15',
    postalCode: '11000',
    orderDate: '2026-12-19 – 18:30',
    noOfImages: 2,
    noOfPrints: 3,
    orderDescription: 'Bez rama',
    ...overrides,
  };
  // The arguments go by position and many neighbours are strings, so two swapped ones would still
  // compile.
  return new OrderModel(
    f.orderId,
    f.clientName,
    f.clientContact,
    f.clientEmail,
    f.clientAddress,
    f.orderTotalAmount,
    f.orderTotalDeliveryCost,
    f.printType,
    f.postalCode,
    f.orderDate,
    f.noOfImages,
    f.noOfPrints,
    f.orderDescription,
  );
}

export function fakeLine(path: string, prints: number): OrderDetailModel {
  return new OrderDetailModel(0, 0, path, prints);
}

/** A real store on SQLite in a fresh folder, and the holder over it. */
export interface Store {
  folder: string;
  helper: DatabaseHelper;
  provider: DbProvider;
  close(): Promise<void>;
}

export function openStore(): Store {
  // `mkdtempSync` adds a random suffix, so stores opened side by side never share a database.
  const folder = mkdtempSync(join(tmpdir(), 'lumora-screens-'));
  const helper = new DatabaseHelper({ documentsDirectory: async () => join(folder, 'documents') });
  const provider = new DbProvider(helper);
  return {
    folder,
    helper,
    provider,
    async close() {
      // When the database failed to open, the rejection becomes null, closing is skipped and the
      // folder is still removed. Closing comes first because some systems refuse to delete a file
      // that is open.
      const db = await helper.database.catch(() => null);
      await db?.closeAsync();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Stores the orders oldest first and yields them as the store read them back. */
export async function storeOrders(
  store: Store,
  orders: readonly (OrderModel | [OrderModel, OrderDetailModel[]])[],
): Promise<OrderModel[]> {
  // One insert is awaited before the next starts, so the orders are stored in the array's
  // sequence. An order given without lines is stored with none.
  for (const entry of orders) {
    const [order, lines] = Array.isArray(entry) ? entry : [entry, []];
    await store.helper.insertOrder(order, lines);
  }
  // Read back from the store, not echoed from the input, so the sequence is the store's own and
  // need not match the array's.
  return store.helper.getOrderList();
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the new-order screen, which is not under test here; shows how it was opened. */
function NewOrderStandIn({ route }: ScreenProps<'NewOrder'>) {
  return (
    <>
      <Text>Nova porudžbina ekran</Text>
      {route.params ? <Text testID="new-order-params">{JSON.stringify(route.params)}</Text> : null}
    </>
  );
}

/**
 * `SafeAreaProvider` draws its children only once it knows the insets; no native side measures
 * them in a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's screens over the given holder, starting on the home screen or another route. */
export function renderScreens(
  provider: DbProvider,
  initial?: { name: 'LocalOrderDetailPage'; params: RootStackParamList['LocalOrderDetailPage'] },
  images: ImagesProvider = new ImagesProvider(),
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // With `initial` given, that route alone is on the stack, so there is no screen beneath it to go
  // back to.
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HolderRegistration
        holders={[holder(ImagesProvider, () => images), holder(DbProvider, () => provider)]}
      >
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={initial?.name ?? 'MainPage'}>
            <Stack.Screen name="MainPage" component={MainPage} options={{ headerShown: false }} />
            <Stack.Screen name="NewOrder" component={NewOrderStandIn} />
            <Stack.Screen
              name="LocalOrderDetailPage"
              component={LocalOrderDetailPage}
              options={{ title: 'Detalji porudžbine' }}
              initialParams={initial?.params}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </HolderRegistration>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

/** A promise and the functions that settle it, for holding an operation half-way. */
export function deferred<T = void>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
