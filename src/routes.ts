import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { navigationFacility } from './platform/navigation';

/** Every screen is pushed on top of the home screen. */
export type RootStackParamList = {
  MainPage: undefined;
  /**
   * Without parameters the screen opens the gallery. `printType` names the format chosen at
   * first; `hasPhotos` says the picked-photos holder was already started with the order's
   * photos (`ImagesProvider.startWith`), so no gallery opens.
   */
  NewOrder: { printType?: string; hasPhotos?: boolean } | undefined;
  /** A stored order, by its key in the store. */
  LocalOrderDetailPage: { orderId: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The name of every screen's back control. */
export const BACK_LABEL = 'Nazad';

/**
 * The address of each screen where screens have addresses (the web). An address opened
 * directly still has the home screen beneath it, and anything unknown shows the home screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: navigationFacility.hasAddresses,
  prefixes: [],
  config: {
    initialRouteName: 'MainPage',
    screens: {
      MainPage: { path: '', alias: ['*'] },
      NewOrder: 'nova-porudzbina',
      LocalOrderDetailPage: {
        path: 'porudzbina/:orderId',
        parse: { orderId: Number },
        stringify: { orderId: String },
      },
    },
  },
};
