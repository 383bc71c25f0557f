import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type ListRenderItemInfo, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ClientDetailsDialog } from './client_dialog';
import { AddPhotosButton } from './components/add_photos_button';
import { ArrivalLine } from './components/arrival_line';
import { ChoosePhotosButton } from './components/choose_photos_button';
import { useLeaveQuestion } from './components/leave_question';
import { NEXT_BUTTON_HEIGHT, NextButton } from './components/next_button';
import { PriceSummaryCard } from './components/price_summary_card';
import { unpricedOrderText } from './components/unpriced_order_note';
import type { NewOrderModel } from '../../models/new_order_model';
import { calculatePrice, findCheaperOrder, hasOrderTier } from '../../models/price_calculation';
import { PrintTypes } from '../../models/type_model';
import { Banner } from '../../parts/banner';
import { leftOutText } from '../../parts/new_order_road';
import {
  COLUMN_MAX_WIDTH,
  type GridLayouts,
  leavesNoRow,
  PhotoGrid,
  type PhotoGridHandle,
  type Size,
} from '../../parts/photo_grid';
import { UndoBar } from '../../parts/undo_bar';
import { debugLog } from '../../platform/debug_log';
import { focus } from '../../platform/focus';
import { navigationFacility } from '../../platform/navigation';
import { DbProvider } from '../../providers/db_provider';
import { useHolder, useWatchedHolder } from '../../providers/holder_registry';
import { ImagesProvider, type Removal } from '../../providers/image_provider';
import { orderDraft } from '../../providers/order_draft';
import { BACK_LABEL, type ScreenProps } from '../../routes';
import { type MarkedQuantity, NewOrderRow } from '../../rows/new_order_row';
import { errorText } from '../../utils/error_text';
import { UniversalData } from '../../utils/universal_data';

const NO_PHOTO_MESSAGE = 'Odaberite bar jednu fotografiju.';
const REMOVED_MESSAGE = 'Fotografija je uklonjena.';

const GRID: GridLayouts = {
  portrait: { columns: 2, cellAspectRatio: 1 / 1.15 },
  landscape: { columns: 3, cellAspectRatio: 1 / 0.9 },
};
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
  // A pick of hundreds notifies once per photo: the screen redraws once a frame for them.
  const imagesProvider = useWatchedHolder(ImagesProvider, { perFrame: true });
  const dbProvider = useHolder(DbProvider);
  const hasPhotos = route.params?.hasPhotos === true;
  // An order started with its photos replaces the draft; otherwise a kept draft comes back.
  const [draft] = useState(() => (hasPhotos ? null : orderDraft.read()));
  const [draftId] = useState(() => draft?.id ?? orderDraft.newId());
  // Until the gallery answers, the holder still shows an earlier order's photos: not this one's.
  const earlierList = useRef(draft === null && !hasPhotos ? imagesProvider.imageList : null);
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
  const grid = useRef<PhotoGridHandle>(null);
  // The photos whose fields are marked, each with a way to its field; and those of them
  // "Dalje" has already brought the customer to.
  const markedFields = useRef(new Map<NewOrderModel, MarkedQuantity>());
  const shownMarks = useRef(new WeakSet<MarkedQuantity>());
  const onQuantityMarked = useCallback((photo: NewOrderModel, marked: MarkedQuantity | null) => {
    if (marked === null) markedFields.current.delete(photo);
    else markedFields.current.set(photo, marked);
  }, []);

  // A pick's first photo takes the focus from the control that opened the chooser, which goes:
  // once the pick's photos are all in, when the chooser has long given the page back its focus.
  const isFocusDue = useRef(false);
  const firstTileNode = useRef<View | null>(null);
  const focusFirstTile = useCallback(() => {
    const tile = firstTileNode.current;
    if (!isFocusDue.current || tile === null || imagesProvider.arrival !== null) return;
    isFocusDue.current = false;
    focus.moveTo(tile);
  }, [imagesProvider]);
  const firstTile = useCallback(
    (tile: View | null) => {
      firstTileNode.current = tile;
      focusFirstTile();
    },
    [focusFirstTile],
  );
  useEffect(focusFirstTile);
  const _loadAssets = useCallback(() => {
    isFocusDue.current = true;
    imagesProvider.loadImages().catch((error: unknown) => debugLog(errorText(error)));
  }, [imagesProvider]);
  const addPhotos = useCallback(() => {
    imagesProvider.addImages().catch((error: unknown) => debugLog(errorText(error)));
  }, [imagesProvider]);

  const [lastRemoval, setLastRemoval] = useState<{ removal: Removal; step: number } | null>(null);
  const onRemoved = useCallback(
    (removal: Removal) => setLastRemoval((last) => ({ removal, step: (last?.step ?? 0) + 1 })),
    [],
  );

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
    const list = imagesProvider.imageList;
    if (isRestoring.current || hasDraftEnded.current || list === earlierList.current) return;
    orderDraft.keep(draftId, list, selectedPrintType.type);
  });

  const endDraft = useCallback(() => {
    hasDraftEnded.current = true;
    orderDraft.end(draftId);
  }, [draftId]);

  const photoCount = imagesProvider.imageList.length;
  // Leaving by the back control gives the order up, after a question when it has photos; the
  // browser's Back keeps it for Forward.
  const { askToLeave, question } = useLeaveQuestion(photoCount, endDraft);
  useLayoutEffect(() => {
    navigation.setOptions(
      navigationFacility.backControl(BACK_LABEL, () => askToLeave(() => navigation.goBack())),
    );
  }, [navigation, askToLeave]);
  // The phones' own back controls; a sent order's screen closes without a question.
  navigationFacility.useGuardedLeave(photoCount > 0, (leave) =>
    hasDraftEnded.current ? leave() : askToLeave(leave),
  );

  const isShort = body !== null && leavesNoRow(body, window, GRID, GRID_TOP, NEXT_BUTTON_HEIGHT);
  // Stable while only quantities change, so a quantity edit redraws the card, not the grid.
  const chooserControl = useMemo(
    () => <ChoosePhotosButton onPress={_loadAssets} isShort={isShort} />,
    [_loadAssets, isShort],
  );
  const addControl = useMemo(() => <AddPhotosButton onPress={addPhotos} />, [addPhotos]);
  const renderTile = useCallback(
    ({ item, index }: ListRenderItemInfo<NewOrderModel>) => (
      <NewOrderRow
        newOrderModel={item}
        index={index}
        count={photoCount}
        printType={selectedPrintType.type}
        provider={imagesProvider}
        receiveDataFromRow={receiveDataFromRow}
        onQuantityMarked={onQuantityMarked}
        onRemoved={onRemoved}
        tileRef={index === 0 ? firstTile : undefined}
      />
    ),
    [imagesProvider, selectedPrintType, photoCount, onQuantityMarked, onRemoved, firstTile],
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

  const isUnpriced =
    figures.totalPrints > 0 &&
    !hasOrderTier(UniversalData.priceList, selectedPrintType.type, figures.totalPrints);

  const onSubmitPress = () => {
    const photos = imagesProvider.imageList;
    if (photos.length === 0) {
      UniversalData.showToast(NO_PHOTO_MESSAGE);
      _loadAssets();
      return;
    }
    // Each marked field is shown once, in grid order: mending one may change the total. Pressed
    // again, "Dalje" takes the quantities in force.
    const marked = photos.flatMap((photo, index) => {
      const field = markedFields.current.get(photo);
      return field === undefined ? [] : [{ index, field }];
    });
    const unseen = marked.find(({ field }) => !shownMarks.current.has(field));
    if (unseen !== undefined) {
      shownMarks.current.add(unseen.field);
      grid.current?.scrollToTile(unseen.index);
      unseen.field.focus();
      return;
    }
    for (const { field } of marked) field.accept();
    if (isUnpriced) {
      UniversalData.showToast(unpricedOrderText(figures.totalPrints, selectedPrintType.type));
    } else {
      setIsDialogVisible(true);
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
      <Banner style={styles.bannerPlacement} />
      <PriceSummaryCard
        figures={figures}
        saving={saving}
        isUnpriced={isUnpriced}
        printTypeOptions={printTypeOptions}
        selectedPrintType={selectedPrintType}
        onSelect={setSelectedPrintType}
      />
    </>
  );
  const isTopScrolling = isShort;

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <View style={styles.body} onLayout={(event) => setBody(event.nativeEvent.layout)}>
        {isTopScrolling ? null : top}
        <View style={isTopScrolling ? styles.wholeGrid : styles.grid}>
          <PhotoGrid
            ref={grid}
            layouts={GRID}
            data={imagesProvider.imageList}
            // The tiles' marks follow the format too.
            extraData={`${imagesProvider.version}:${selectedPrintType.type}`}
            keyExtractor={keyOfRecord}
            contentContainerStyle={styles.gridContent}
            renderTile={renderTile}
            empty={chooserControl}
            header={isTopScrolling ? <View style={styles.scrollingTop}>{top}</View> : undefined}
            footer={photoCount > 0 ? addControl : undefined}
          />
        </View>
        <ArrivalLine arrival={imagesProvider.arrival} />
        {lastRemoval === null ? null : (
          <View style={styles.undo}>
            <UndoBar
              message={REMOVED_MESSAGE}
              stepKey={lastRemoval.step}
              onUndo={() => imagesProvider.restoreImage(lastRemoval.removal)}
              onEnd={() => setLastRemoval(null)}
            />
          </View>
        )}
        <NextButton onPress={onSubmitPress} />
      </View>
      {question}
      <ClientDetailsDialog
        isVisible={isDialogVisible}
        figures={figures}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A wide window shows a centred column of a tablet's width.
  body: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  bannerPlacement: { position: 'absolute', top: 0, left: 0, right: 0 },
  grid: { position: 'absolute', top: GRID_TOP, left: 0, right: 0, bottom: 0 },
  wholeGrid: { flex: 1 },
  // The banner reaches below the card, behind the first row of tiles.
  scrollingTop: { height: GRID_TOP, zIndex: -1 },
  gridContent: { paddingBottom: NEXT_BUTTON_HEIGHT },
  undo: { position: 'absolute', left: 0, right: 0, bottom: NEXT_BUTTON_HEIGHT + 8 },
});
