import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';

import { debugLog } from '../platform/debug_log';
import { earlyTaps } from '../platform/early_tap';
import { DbProvider } from '../providers/db_provider';
import { useHolder } from '../providers/holder_registry';
import { ImagesProvider, type GivenPhoto } from '../providers/image_provider';
import type { RootStackParamList } from '../routes';
import { countText } from '../utils/count_text';
import { errorText } from '../utils/error_text';
import { newOrderScreenReady } from '../utils/screen_scripts';
import { isInternetAvailable, UniversalData } from '../utils/universal_data';

/** What a new order starts with instead of a pick from the gallery. */
export interface NewOrderStart {
  photos: readonly GivenPhoto[];
  /** The format chosen at first; an unknown one leaves the first format. */
  printType: string;
  /** Called once the new-order screen opens with these photos. */
  onStarted?: () => void;
}

const LEFT_OUT_FORMS = {
  one: 'fotografija više nije na uređaju i izostavljena je.',
  few: 'fotografije više nisu na uređaju i izostavljene su.',
  many: 'fotografija više nije na uređaju i izostavljeno je.',
};

/** The new-order screen's own script did not come (the web build loads it apart). */
const SCREEN_NOT_LOADED_MESSAGE =
  'Aplikacija nije učitana do kraja. Osvežite stranicu i pokušajte ponovo.';

/**
 * Files a tap made before the app ran chose, when the road it started ends before the gallery:
 * the next tap opens a chooser of its own.
 */
function dropEarlyFiles(): void {
  earlyTaps.takeFiles();
}

/** The toast after starting an order whose photos were partly gone. */
export function leftOutText(count: number): string {
  return countText(count, LEFT_OUT_FORMS);
}

/**
 * The road to the new-order screen: connection check, then today's prices, then the screen,
 * which opens the gallery, or, given a start, shows those photos at that format. The returned
 * promise ends once the connection check has; the prices arrive after it.
 */
export function useNewOrderRoad(): (start?: NewOrderStart) => Promise<void> {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dbProvider = useHolder(DbProvider);
  const imagesProvider = useHolder(ImagesProvider);
  // A second tap while the first is on its way would stack a second screen and chooser.
  const isUnderWay = useRef(false);

  return useCallback(
    async (start?: NewOrderStart) => {
      if (isUnderWay.current) return;
      isUnderWay.current = true;
      const arrived = () => {
        isUnderWay.current = false;
      };
      let isAvailable: boolean;
      try {
        isAvailable = await isInternetAvailable();
      } catch (error) {
        debugLog(`connection check: ${errorText(error)}`);
        arrived();
        return;
      }
      if (!isAvailable) {
        dropEarlyFiles();
        arrived();
        return;
      }
      // The screen's script, fetched ahead, is normally in long before the prices.
      const screenReady = newOrderScreenReady().then(
        () => true,
        (error: unknown) => {
          debugLog(`new-order screen: ${errorText(error)}`);
          UniversalData.showToast(SCREEN_NOT_LOADED_MESSAGE);
          return false;
        },
      );
      dbProvider
        .getPriceList()
        .then(
          async (isDownloaded) => {
            if (!isDownloaded || !(await screenReady)) {
              dropEarlyFiles();
              return;
            }
            if (start === undefined) {
              navigation.push('NewOrder');
              return;
            }
            imagesProvider.startWith(start.photos).then(
              (leftOut) => {
                if (leftOut > 0) UniversalData.showToast(leftOutText(leftOut));
              },
              (error: unknown) => debugLog(`startWith: ${errorText(error)}`),
            );
            navigation.push('NewOrder', { printType: start.printType, hasPhotos: true });
            start.onStarted?.();
          },
          (error: unknown) => debugLog(`getPriceList: ${errorText(error)}`),
        )
        .finally(arrived);
    },
    [dbProvider, imagesProvider, navigation],
  );
}
