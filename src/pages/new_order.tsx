import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type ListRenderItemInfo,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheaperOrderNote } from './cheaper_order_note';
import { ClientDetailsDialog } from './client_details_dialog';
import { leftOutText } from './new_order_road';
import {
  calculatePrice,
  type CheaperOrder,
  findCheaperOrder,
  type PriceFigures,
} from './price_calculation';
import type { NewOrderModel } from '../models/new_order_model';
import { PrintTypes } from '../models/type_model';
import { Banner } from '../parts/banner';
import { dialogName, largeText } from '../parts/large_text';
import {
  COLUMN_MAX_WIDTH,
  type GridLayouts,
  leavesNoRow,
  PhotoGrid,
  type Size,
} from '../parts/photo_grid';
import { dropShadow } from '../parts/shadow';
import { SUMMARY_LABELS, SummaryCard, SummaryCardLine } from '../parts/summary_card';
import { debugLog } from '../platform/debug_log';
import { dialogMotion } from '../platform/dialog_motion';
import { navigationFacility } from '../platform/navigation';
import { DbProvider } from '../providers/db_provider';
import { useHolder, useWatchedHolder } from '../providers/holder_registry';
import { type Arrival, ImagesProvider } from '../providers/image_provider';
import { orderDraft } from '../providers/order_draft';
import { BACK_LABEL, type ScreenProps } from '../routes';
import { NewOrderRow } from '../rows/new_order_row';
import { amountText } from '../utils/amount_text';
import { errorText } from '../utils/error_text';
import { UniversalData } from '../utils/universal_data';

export const NO_PHOTO_MESSAGE = 'Odaberite bar jednu fotografiju.';
export const CHOOSE_PHOTOS_LABEL = 'Odaberite fotografije';
/** Shown while the picked photos are still being checked. */
export const arrivalText = (arrived: number, picked: number) =>
  `Stižu fotografije: ${arrived} od ${picked}`;

const GRID: GridLayouts = {
  portrait: { columns: 2, cellAspectRatio: 1 / 1.15 },
  landscape: { columns: 3, cellAspectRatio: 1 / 0.9 },
};
const SUBMIT_BUTTON_HEIGHT = 52;
/** Where the grid begins, below the card. */
const GRID_TOP = 180;

// Tiles are keyed by their photo record, so a removal moves the later tiles along with their
// photos instead of handing each position's tile another photo.
const recordKeys = new WeakMap<NewOrderModel, string>();
let nextRecordKey = 0;
function keyOfRecord(record: NewOrderModel): string {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = `photo-${nextRecordKey++}`;
    recordKeys.set(record, key);
  }
  return key;
}

/** Composes an order: the picked photos with their quantities, the format and the price. */
export function NewOrder({ navigation, route }: ScreenProps<'NewOrder'>) {
  const imagesProvider = useWatchedHolder(ImagesProvider);
  const dbProvider = useHolder(DbProvider);
  const hasPhotos = route.params?.hasPhotos === true;
  // An order started with its photos replaces the draft; otherwise a kept draft comes back.
  const [draft] = useState(() => (hasPhotos ? null : orderDraft.read()));
  const [printTypeOptions] = useState(() => new PrintTypes().printTypeList);
  const [selectedPrintType, setSelectedPrintType] = useState(
    () =>
      printTypeOptions.find(
        (option) => option.type === (route.params?.printType ?? draft?.printType),
      ) ?? printTypeOptions[0],
  );
  const [isDialogVisible, setIsDialogVisible] = useState(false);
  const [body, setBody] = useState<Size | null>(null);
  const window = useWindowDimensions();
  const [, receiveDataFromRow] = useReducer((redraws: number) => redraws + 1, 0);
  const isMounted = useRef(false);
  const hasOpenedPicker = useRef(false);
  // While the draft's photos come back, what is on screen is not yet the draft.
  const isRestoring = useRef(false);
  const hasDraftEnded = useRef(false);

  const _loadAssets = useCallback(() => {
    imagesProvider.loadImages().catch((error: unknown) => debugLog(errorText(error)));
  }, [imagesProvider]);

  useEffect(() => {
    isMounted.current = true;
    if (!hasOpenedPicker.current) {
      hasOpenedPicker.current = true;
      if (draft !== null) {
        isRestoring.current = true;
        imagesProvider
          .startWith(draft.photos)
          .then(
            (leftOut) => {
              if (leftOut > 0) UniversalData.showToast(leftOutText(leftOut));
            },
            (error: unknown) => debugLog(`draft: ${errorText(error)}`),
          )
          .finally(() => {
            isRestoring.current = false;
          });
        // An order started with its photos already has them.
      } else if (!hasPhotos) {
        _loadAssets();
      }
    }
    return () => {
      isMounted.current = false;
    };
  }, [_loadAssets, hasPhotos, draft, imagesProvider]);

  // Every change of photos, quantities or format is kept, so a reload comes back to it.
  useEffect(() => {
    if (isRestoring.current || hasDraftEnded.current) return;
    orderDraft.keep(imagesProvider.imageList, selectedPrintType.type);
  });

  const endDraft = useCallback(() => {
    hasDraftEnded.current = true;
    orderDraft.end();
  }, []);

  // Leaving by the back control gives the order up; the browser's Back keeps it for Forward.
  useLayoutEffect(() => {
    navigation.setOptions(
      navigationFacility.backControl(BACK_LABEL, () => {
        endDraft();
        navigation.goBack();
      }),
    );
  }, [navigation, endDraft]);

  // Stable while only quantities change, so a quantity edit redraws the card, not the grid.
  const photoCount = imagesProvider.imageList.length;
  const chooserControl = useMemo(() => _loadChooserControl(_loadAssets), [_loadAssets]);
  const renderTile = useCallback(
    ({ item, index }: ListRenderItemInfo<NewOrderModel>) => (
      <NewOrderRow
        newOrderModel={item}
        index={index}
        count={photoCount}
        printType={selectedPrintType.type}
        provider={imagesProvider}
        receiveDataFromRow={receiveDataFromRow}
      />
    ),
    [imagesProvider, selectedPrintType, photoCount],
  );

  const figures = calculatePrice(
    imagesProvider.imageList,
    selectedPrintType,
    UniversalData.priceList,
    UniversalData.deliveryPriceList,
  );

  const saving = findCheaperOrder(
    figures.totalPrints,
    selectedPrintType,
    UniversalData.priceList,
    UniversalData.deliveryPriceList,
  );

  const onSubmitPress = () => {
    if (imagesProvider.imageList.length > 0) {
      setIsDialogVisible(true);
    } else {
      UniversalData.showToast(NO_PHOTO_MESSAGE);
      _loadAssets();
    }
  };

  const onOrderSent = () => {
    endDraft();
    if (!isMounted.current) return;
    setIsDialogVisible(false);
    // The customer may have left already; the home screen itself is never closed.
    if (navigation.isFocused()) navigation.popTo('MainPage');
  };

  const top = (
    <>
      {_loadTopContainer()}
      {_loadDetailCard(figures, saving, printTypeOptions, selectedPrintType, setSelectedPrintType)}
    </>
  );
  const isTopScrolling =
    body !== null && leavesNoRow(body, window, GRID, GRID_TOP, SUBMIT_BUTTON_HEIGHT);

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <View style={styles.body} onLayout={(event) => setBody(event.nativeEvent.layout)}>
        {isTopScrolling ? null : top}
        <View style={isTopScrolling ? styles.wholeGrid : styles.grid}>
          <PhotoGrid
            layouts={GRID}
            data={imagesProvider.imageList}
            // The tiles' marks follow the format too.
            extraData={`${imagesProvider.version}:${selectedPrintType.type}`}
            keyExtractor={keyOfRecord}
            contentContainerStyle={styles.gridContent}
            renderTile={renderTile}
            empty={chooserControl}
            header={isTopScrolling ? <View style={styles.scrollingTop}>{top}</View> : undefined}
          />
        </View>
        {_loadArrivalLine(imagesProvider.arrival)}
        {_loadSubmitButton(onSubmitPress)}
      </View>
      <ClientDetailsDialog
        isVisible={isDialogVisible}
        onDismiss={() => setIsDialogVisible(false)}
        imagesProvider={imagesProvider}
        dbProvider={dbProvider}
        selectedPrintType={selectedPrintType}
        onOrderSent={onOrderSent}
        onOrderHandedOver={endDraft}
      />
    </SafeAreaView>
  );
}

/**
 * The empty screen's way to the file chooser. A browser opens a chooser only right after the
 * customer's own tap, so this also serves when the first one was refused or cancelled.
 */
function _loadChooserControl(onPress: () => void) {
  return (
    <View style={styles.chooser}>
      <Pressable accessibilityRole="button" style={styles.chooserButton} onPress={onPress}>
        <Text style={styles.chooserText}>{CHOOSE_PHOTOS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

function _loadTopContainer() {
  return <Banner style={styles.bannerPlacement} />;
}

function _loadDetailCard(
  figures: PriceFigures,
  saving: CheaperOrder | null,
  printTypeOptions: readonly PrintTypes[],
  selectedPrintType: PrintTypes,
  onSelect: (printType: PrintTypes) => void,
) {
  return (
    <SummaryCard style={styles.card}>
      <SummaryCardLine label={SUMMARY_LABELS.format} labelStyle={styles.label}>
        <PrintTypeDropDown
          options={printTypeOptions}
          selected={selectedPrintType}
          onSelect={onSelect}
        />
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.orderPrice} labelStyle={styles.label}>
        <Text style={styles.value}>{`${amountText(figures.orderPrice)} din`}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.deliveryPrice} labelStyle={styles.label}>
        <Text style={styles.value}>{`${amountText(figures.deliveryPrice)} din`}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.totalFiles} labelStyle={styles.label}>
        <Text style={styles.value}>{String(figures.totalFiles)}</Text>
      </SummaryCardLine>
      <SummaryCardLine label={SUMMARY_LABELS.totalPrints} labelStyle={styles.label}>
        <Text style={styles.value}>{String(figures.totalPrints)}</Text>
      </SummaryCardLine>
      <CheaperOrderNote saving={saving} />
    </SummaryCard>
  );
}

/** Moves the keyboard's focus to a control, where the platform has one (the web). */
function focusOn(node: View | null): void {
  (node as unknown as { focus?: () => void } | null)?.focus?.();
}

/** Where an arrow, Home or End key moves the focus from item `at` of `count`; null for other keys. */
export function menuStep(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The format drop-down: the chosen format, and the nine in a small list when opened. */
function PrintTypeDropDown({
  options,
  selected,
  onSelect,
}: {
  options: readonly PrintTypes[];
  selected: PrintTypes;
  onSelect: (printType: PrintTypes) => void;
}) {
  const [isOpen, setIsOpen] = useState(false);
  const button = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);
  const focused = useRef(0);
  const selectedAt = Math.max(
    0,
    options.findIndex((option) => option.typeId === selected.typeId),
  );

  const focusItem = (at: number) => {
    focused.current = at;
    focusOn(items.current[at] ?? null);
  };

  // The open menu takes the focus, on the chosen format; closed, it gives it back.
  useEffect(() => {
    if (!isOpen) return;
    const frame = requestAnimationFrame(() => focusItem(selectedAt));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  const close = () => {
    setIsOpen(false);
    focusOn(button.current);
  };

  // The web's keyboard: arrows, Home and End move within the menu; Escape closes it here too,
  // since the Modal itself ignores it until its fade-in has ended.
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      const next = menuStep(event.key, focused.current, options.length);
      if (next === null) return;
      event.preventDefault();
      focusItem(next);
    },
  };

  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        // The visible format is part of the name, after what the control sets.
        accessibilityLabel={`${SUMMARY_LABELS.format} ${selected.type}`}
        accessibilityState={{ expanded: isOpen }}
        onPress={() => setIsOpen(true)}
        style={styles.dropDown}
      >
        <Text style={styles.value}>{selected.type}</Text>
        <Text style={styles.dropDownArrow} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <Modal
        visible={isOpen}
        transparent
        animationType={dialogMotion.animationType}
        onRequestClose={close}
        {...dialogName(SUMMARY_LABELS.format)}
      >
        <View style={styles.menuBackdrop}>
          <Pressable
            testID="format-menu-backdrop"
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            focusable={false}
            importantForAccessibility="no"
          />
          <View
            style={styles.menu}
            accessibilityRole="menu"
            accessibilityLabel={SUMMARY_LABELS.format}
            {...(keys as object)}
          >
            {options.map((option, at) => {
              const isSelected = option.typeId === selected.typeId;
              return (
                <Pressable
                  key={option.typeId}
                  ref={(node) => {
                    items.current[at] = node;
                  }}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: isSelected }}
                  onFocus={() => {
                    focused.current = at;
                  }}
                  onPress={() => {
                    close();
                    onSelect(option);
                  }}
                  style={[styles.menuItem, isSelected && styles.menuItemSelected]}
                >
                  <Text style={[styles.menuText, isSelected && styles.menuTextSelected]}>
                    {option.type}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>
    </>
  );
}

function _loadArrivalLine(arrival: Arrival | null) {
  if (arrival === null) return null;
  return (
    <View style={styles.arrival} pointerEvents="none">
      <Text style={styles.arrivalText} accessibilityLiveRegion="polite">
        {arrivalText(arrival.arrived, arrival.picked)}
      </Text>
    </View>
  );
}

function _loadSubmitButton(onPress: () => void) {
  return (
    <Pressable accessibilityRole="button" style={styles.submit} onPress={onPress}>
      <Text style={styles.submitText}>Dalje</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A wide window shows a centred column of a tablet's width.
  body: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  bannerPlacement: { position: 'absolute', top: 0, left: 0, right: 0 },
  card: {
    justifyContent: 'space-around',
    borderRadius: 10,
    elevation: 6,
    ...dropShadow(6, 3),
  },
  label: { fontSize: 15, color: '#424242' },
  value: { fontSize: 15, fontWeight: '600', color: UniversalData.blackColor },
  dropDown: { flexDirection: 'row', alignItems: 'center' },
  dropDownArrow: { marginLeft: 6, fontSize: 14, color: UniversalData.blackColor },
  menuBackdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  menu: {
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 8,
  },
  menuItem: { paddingHorizontal: 20, paddingVertical: 10 },
  menuItemSelected: { backgroundColor: UniversalData.blueColor.shade(50) },
  menuText: { fontSize: 16, color: UniversalData.blackColor },
  menuTextSelected: { fontWeight: '700' },
  grid: { position: 'absolute', top: GRID_TOP, left: 0, right: 0, bottom: 0 },
  wholeGrid: { flex: 1 },
  // The banner reaches below the card, behind the first row of tiles.
  scrollingTop: { height: GRID_TOP, zIndex: -1 },
  gridContent: { paddingBottom: SUBMIT_BUTTON_HEIGHT },
  // Below the banner, on the page's own background.
  chooser: { alignItems: 'center', paddingTop: 96, paddingBottom: 24 },
  chooserButton: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: UniversalData.bannerColor,
    elevation: 3,
    ...dropShadow(3),
  },
  chooserText: { color: UniversalData.textWhiteColor, fontSize: 16, fontWeight: '600' },
  arrival: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SUBMIT_BUTTON_HEIGHT + 12,
    alignItems: 'center',
  },
  arrivalText: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    fontSize: 14,
    color: UniversalData.textWhiteColor,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  submit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SUBMIT_BUTTON_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: UniversalData.blueColor.value,
    elevation: 4,
  },
  submitText: { color: UniversalData.textWhiteColor, ...largeText },
});
