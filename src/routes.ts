import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { navigationFacility } from './platform/navigation';

/** Every screen is pushed on top of the home screen. */
export type RootStackParamList = {
  /** `opensNewOrder`: the new-order screen's address was opened; the home screen takes its road. */
  MainPage: { opensNewOrder?: boolean } | undefined;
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
 * The new order's address, opened from outside (a reload, a typed address), leads home and
 * on along the new order's road, which downloads its prices anew.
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
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1];
    if (top?.name !== 'NewOrder') return state;
    return { routes: [{ name: 'MainPage', params: { opensNewOrder: true } }] };
  },
  // An address is the screen alone: what a screen was opened with is not part of it.
  getPathFromState(state, options) {
    return getPathFromState(state, options).split('?')[0];
  },
};
