import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderModel } from './models/order_model';

/** Every screen is pushed on top of the home screen. */
export type RootStackParamList = {
  MainPage: undefined;
  /**
   * Without parameters the screen opens the gallery. `printType` names the format chosen at
   * first; `hasPhotos` says the picked-photos holder was already started with the order's
   * photos (`ImagesProvider.startWith`), so no gallery opens.
   */
  NewOrder: { printType?: string; hasPhotos?: boolean } | undefined;
  LocalOrderDetailPage: { orderId: number; orderModel: OrderModel };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
