/*
 * Runs the screen where an order is put together, from picking photos to handing the order to the
 * client's details. The photo list lives in `ImagesProvider`; this screen watches it, works out
 * the price at each draw and passes the same figures to the card and to the details dialog. Hooks
 * hold the rest: the draft, the question on leaving, the marked quantity fields and the keyboard
 * focus. `endDraft` ties the draft to leaving, because once it has run the draft is no longer kept
 * and the leave guard lets the screen close unasked.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { type ListRenderItemInfo, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ClientDetailsDialog } from './client_dialog';
import { AddPhotosButton } from './components/add_photos_button';
import { ArrivalLine } from './components/arrival_line';
import { ChoosePhotosButton } from './components/choose_photos_button';
import { NEXT_BUTTON_HEIGHT, NextButton } from './components/next_button';
import { PriceSummaryCard } from './components/price_summary_card';
import { UndoBar } from './components/undo_bar';
import { unpricedOrderText } from './components/unpriced_order_note';
import { CropDialog } from './crop_dialog';
import { useFirstTileFocus } from './hooks/use_first_tile_focus';
import { useLeaveGuard } from './hooks/use_leave_question';
import { useMarkedFields } from './hooks/use_marked_fields';
import { useOrderDraft } from './hooks/use_order_draft';
import { useTileFocus } from './hooks/use_tile_focus';
import { Banner } from '../../components/banner';
import {
  COLUMN_MAX_WIDTH,
  type GridLayouts,
  leavesNoRow,
  PhotoGrid,
  type PhotoGridHandle,
  type Size,
} from '../../components/photo_grid';
import type { NewOrderModel } from '../../models/new_order_model';
import { summarizePrice } from '../../models/price_calculation';
import { debugLog } from '../../platform/debug_log';
import { DbProvider } from '../../providers/db_provider';
import { useHolder, useWatchedHolder } from '../../providers/holder_registry';
import { ImagesProvider, type Removal } from '../../providers/image_provider';
import type { ScreenProps } from '../../routes';
import { NewOrderRow } from '../../rows/new_order_row';
import { errorText } from '../../utils/error_text';
import { UniversalData } from '../../utils/universal_data';

const NO_PHOTO_MESSAGE = 'Odaberite bar jednu fotografiju.';
const REMOVED_MESSAGE = 'Fotografija je uklonjena.';

/**
 * Given both to `leavesNoRow` and to the grid itself, so the check for room is made with the
 * layout that is then drawn.
 */
const GRID: GridLayouts = {
  portrait: { columns: 2, cellAspectRatio: 1 / 1.15 },
  landscape: { columns: 3, cellAspectRatio: 1 / 0.9 },
};
/** Where the grid begins, below the card. */
const GRID_TOP = 180;

// Tiles are keyed by their photo record, so a removal moves the later tiles along with their
// photos instead of handing each position's tile another photo.
const recordKeys = new WeakMap<NewOrderModel, string>();
/**
 * Lives outside the component and only grows, so a key is not handed out twice, even when the
 * screen is opened again.
 */
let nextRecordKey = 0;
/**
 * The key belongs to the record object, not to its place or content. With photo-0, photo-1 and
 * photo-2 in the grid, removing the first leaves the others under their own keys, and a record put
 * back by undo gets its old key again. The map is weak, so it does not keep removed records alive.
 */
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
  // The route may come without params; a missing value counts as false.
  const hasPhotos = route.params?.hasPhotos === true;
  const [isDialogVisible, setIsDialogVisible] = useState(false);
  // Null until the first layout, so the first draw has the card fixed above the grid.
  const [body, setBody] = useState<Size | null>(null);
  const window = useWindowDimensions();
  // The reducer only counts: calling it redraws the screen so that the price is worked out again
  // after a row's change. A reducer's dispatch keeps its identity, so `renderTile` can leave it
  // out of its dependencies.
  const [, receiveDataFromRow] = useReducer((redraws: number) => redraws + 1, 0);
  const isMounted = useRef(false);
  const grid = useRef<PhotoGridHandle>(null);
  const { onQuantityMarked, showNextMarked } = useMarkedFields(grid);
  const { firstTile, expectPick } = useFirstTileFocus(imagesProvider);
  // `expectPick` comes first, so the focus is already due when the pick's first tile is drawn. A
  // failed pick is only written to the log.
  const _loadAssets = useCallback(() => {
    expectPick();
    imagesProvider.loadImages().catch((error: unknown) => debugLog(errorText(error)));
  }, [imagesProvider, expectPick]);
  const { printTypeOptions, selectedPrintType, setSelectedPrintType, endDraft, hasDraftEnded } =
    useOrderDraft(imagesProvider, { hasPhotos, printType: route.params?.printType }, _loadAssets);
  // Unlike `_loadAssets` it does not call `expectPick`, so photos added to an order do not pull
  // the focus back to the first tile.
  const addPhotos = useCallback(() => {
    imagesProvider.addImages().catch((error: unknown) => debugLog(errorText(error)));
  }, [imagesProvider]);

  // Holds the record and not its index, which would point to another photo once an earlier one was
  // removed. If the record itself leaves the list, the dialog is no longer drawn.
  const [cropping, setCropping] = useState<NewOrderModel | null>(null);
  // Only the latest removal can be undone; a second one replaces the first.
  const [lastRemoval, setLastRemoval] = useState<{ removal: Removal; step: number } | null>(null);
  const { tileRef, focusTile } = useTileFocus();
  const onRemoved = useCallback(
    (removal: Removal) => {
      // `step` goes from 1 to 2 when another photo is removed while the bar is up, which restarts
      // its wait although the message is the same. The updater form keeps `lastRemoval` out of the
      // dependencies, so the tiles are not redrawn for it.
      setLastRemoval((last) => ({ removal, step: (last?.step ?? 0) + 1 }));
      // The focus goes on to the photo that took its place, or the one before the last.
      const list = imagesProvider.imageList;
      // With five photos, removing index 1 gives the photo now at 1. Removing index 4 leaves four,
      // so `list[4]` is undefined and `list[3]` is taken. An emptied list gives undefined, which
      // clears any focus still due.
      focusTile(list[removal.index] ?? list[list.length - 1]);
    },
    [imagesProvider, focusTile],
  );
  // The focus moves only if the provider reports that it put the photo back. The bar then calls
  // its `onEnd`, which clears `lastRemoval`.
  const onUndo = (removal: Removal) => {
    if (imagesProvider.restoreImage(removal)) focusTile(removal.record);
  };

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // A count of zero also means that leaving needs no question and that the grid gets no add button
  // at its foot.
  const photoCount = imagesProvider.imageList.length;
  const question = useLeaveGuard(navigation, photoCount, endDraft, hasDraftEnded);

  // True when the card and the bottom button would leave no room for a row of tiles; the card then
  // scrolls with the grid.
  const isShort = body !== null && leavesNoRow(body, window, GRID, GRID_TOP, NEXT_BUTTON_HEIGHT);
  // Stable while only quantities change, so a quantity edit redraws the card, not the grid.
  const chooserControl = useMemo(
    () => <ChoosePhotosButton onPress={_loadAssets} isShort={isShort} />,
    [_loadAssets, isShort],
  );
  const addControl = useMemo(() => <AddPhotosButton onPress={addPhotos} />, [addPhotos]);
  // A new function here makes the list draw its tiles again, so the dependencies are just what the
  // tiles show or call. `photoCount` is among them because each tile is told the count.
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
        tileRef={(tile: View | null) => {
          // Each tile is registered under its photo, for the focus after a removal or an undo. The
          // null React passes when a tile goes must be handed on as well, or a tile no longer
          // drawn would stay registered.
          tileRef(item)(tile);
          if (index === 0) firstTile(tile);
        }}
        onCrop={setCropping}
      />
    ),
    [
      imagesProvider,
      selectedPrintType,
      photoCount,
      onQuantityMarked,
      onRemoved,
      firstTile,
      tileRef,
    ],
  );

  // Not memoized: a quantity change redraws the screen through `receiveDataFromRow`, and this call
  // is what brings the new figures to the card.
  const summary = summarizePrice(
    imagesProvider.imageList,
    selectedPrintType,
    UniversalData.priceList,
    UniversalData.deliveryPriceList,
  );
  const { figures, isUnpriced } = summary;

  // The checks run in a fixed order: no photos, then marked quantity fields, then a missing price.
  // The price comes last because mending a marked field can change the total it depends on.
  const onSubmitPress = () => {
    const photos = imagesProvider.imageList;
    if (photos.length === 0) {
      UniversalData.showToast(NO_PHOTO_MESSAGE);
      // The gallery opens right after the message, so the customer need not look for the chooser.
      _loadAssets();
      return;
    }
    // A marked field is brought into view first; pressed again, "Dalje" takes the quantities
    // in force.
    if (showNextMarked(photos)) return;
    if (isUnpriced) {
      UniversalData.showToast(unpricedOrderText(figures.totalPrints, selectedPrintType.type));
    } else {
      setIsDialogVisible(true);
    }
  };

  const onOrderSent = () => {
    // Comes before the mounted check, so the draft of a sent order ends even if the screen has
    // closed. It also has to precede `popTo`: the leave guard sees that the draft has ended and
    // does not ask about discarding the order.
    endDraft();
    // Sending can outlast the screen; after that there is no dialog to hide and nothing to
    // navigate from.
    if (!isMounted.current) return;
    setIsDialogVisible(false);
    // The customer may have left already; the home screen itself is never closed.
    if (navigation.isFocused()) navigation.popTo('MainPage');
  };

  // Built once and placed in one of two spots: fixed above the grid, or as the grid's header on a
  // short screen.
  const top = (
    <>
      <Banner style={styles.bannerPlacement} />
      <PriceSummaryCard
        summary={summary}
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
        {/* Before the grid in the page's order, drawn over its foot: Shift+Tab from the first
            tile reaches "Dalje" and then the format control without walking the grid. */}
        <NextButton onPress={onSubmitPress} />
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
              onUndo={() => onUndo(lastRemoval.removal)}
              onEnd={() => setLastRemoval(null)}
            />
          </View>
        )}
      </View>
      {question}
      {cropping === null || !imagesProvider.imageList.includes(cropping) ? null : (
        <CropDialog
          photo={cropping}
          printType={selectedPrintType.type}
          place={imagesProvider.imageList.indexOf(cropping) + 1}
          onApply={(frame) => {
            // The provider takes a position, so it is looked up at the moment of applying rather
            // than kept from when the dialog opened.
            imagesProvider.setFrame(frame, imagesProvider.imageList.indexOf(cropping));
            setCropping(null);
          }}
          onClose={() => setCropping(null)}
        />
      )}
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

/**
 * Several values hang on the two shared heights. The grid begins at `GRID_TOP`, its content ends
 * with padding as high as the button so the last row can scroll clear of it, and the undo bar sits
 * 52 + 8 = 60 above the bottom.
 */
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
