import { type Ref, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { QuantityField } from '../components/new_order_tile/quantity_field';
import { TilePhoto } from '../components/new_order_tile/tile_photo';
import { type Box, PHOTO, photoBoxFor } from '../components/new_order_tile/tile_sizing';
import { photoLabel } from '../components/photo_thumbnail';
import type { NewOrderModel } from '../models/new_order_model';
import { isLargelyCut, photoOnPaper, printedPixels } from '../models/print_frame';
import {
  acceptQuantity,
  editQuantity,
  leaveQuantity,
  quantityEntry,
} from '../models/print_quantity';
import { isLowResolution } from '../models/print_resolution';
import type { ImagesProvider, Removal } from '../providers/image_provider';
import { dropShadow } from '../theme/shadow';
import { UniversalData } from '../utils/universal_data';

/** A tile whose field is marked, as the screen may reach it. */
export interface MarkedQuantity {
  /** Moves the focus into the field. */
  focus(): void;
  /** The customer takes the quantity in force: the mark goes. */
  accept(): void;
}

interface NewOrderRowProps {
  newOrderModel: NewOrderModel;
  index: number;
  /** How many photos the order has, for the tile's names. */
  count: number;
  /** The order's format, which the photo's print resolution depends on. */
  printType: string;
  provider: ImagesProvider;
  receiveDataFromRow: () => void;
  /** The field was marked (a way to reach it), or is no more (null). */
  onQuantityMarked?: (photo: NewOrderModel, marked: MarkedQuantity | null) => void;
  /** After the photo was taken out, with what puts it back. */
  onRemoved?: (removal: Removal) => void;
  /** The tile itself, which the screen may move the focus to. */
  tileRef?: Ref<View>;
  /** Opens the crop screen for this photo. */
  onCrop?: (photo: NewOrderModel) => void;
}

/** The photo, position and quantity the field currently stands for. */
interface ShownPhoto {
  imagePath: string;
  noOfPrints: number;
  index: number;
}

/** One tile of the new order's grid: a picked photo, its remove icon and its quantity. */
export function NewOrderRow({
  newOrderModel,
  index,
  count,
  printType,
  provider,
  receiveDataFromRow,
  onQuantityMarked,
  onRemoved,
  tileRef,
  onCrop,
}: NewOrderRowProps) {
  const [shown, setShown] = useState<ShownPhoto>(() => ({ ...newOrderModel, index }));
  const [entry, setEntry] = useState(() => quantityEntry(newOrderModel.noOfPrints));
  const input = useRef<TextInput>(null);
  const [inner, setInner] = useState<Box | null>(null);
  const photoBox = photoBoxFor(inner);
  const isCompact = photoBox !== PHOTO;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (inner?.width !== width || inner?.height !== height) setInner({ width, height });
  };

  // Another photo here, this photo moved up by a removal, or its quantity changed elsewhere:
  // the field shows the quantity in force, not an entry that was never taken.
  if (
    shown.imagePath !== newOrderModel.imagePath ||
    shown.noOfPrints !== newOrderModel.noOfPrints ||
    shown.index !== index
  ) {
    setShown({ ...newOrderModel, index });
    setEntry(quantityEntry(newOrderModel.noOfPrints));
  }

  const isMarked = entry.isRefused;
  useEffect(() => {
    if (!isMarked || onQuantityMarked === undefined) return;
    onQuantityMarked(newOrderModel, {
      focus: () => input.current?.focus(),
      accept: () => setEntry(acceptQuantity),
    });
    return () => onQuantityMarked(newOrderModel, null);
  }, [isMarked, newOrderModel, onQuantityMarked]);

  const onRemove = () => {
    const removal = provider.removeImage(index);
    receiveDataFromRow();
    onRemoved?.(removal);
  };

  const onChangeQuantity = (typed: string) => {
    const next = editQuantity(entry, typed);
    setEntry(next);
    if (next.inForce === entry.inForce) return;
    provider.updateItem(next.inForce, index);
    setShown({ imagePath: newOrderModel.imagePath, noOfPrints: next.inForce, index });
    receiveDataFromRow();
  };

  const place = index + 1;
  const { pixelSize, frame } = newOrderModel;
  return (
    <View
      ref={tileRef}
      // A group named for its photo, which the screen can focus (the web: not a Tab stop).
      role="group"
      aria-label={`Fotografija ${place}`}
      tabIndex={-1}
      style={[styles.tile, isCompact && styles.compactTile]}
      onLayout={onLayout}
    >
      <RemoveButton onRemove={onRemove} place={place} isCompact={isCompact} />
      <TilePhoto
        imagePath={newOrderModel.imagePath}
        lowResolutionFor={
          isLowResolution(printedPixels(pixelSize, printType, frame), printType) ? printType : null
        }
        largeCutFor={isLargelyCut(pixelSize, printType, frame) ? printType : null}
        onPaper={photoOnPaper(pixelSize, printType, frame)}
        box={photoBox}
        label={photoLabel(index, count, newOrderModel.imagePath)}
        onCrop={onCrop === undefined ? undefined : () => onCrop(newOrderModel)}
        place={place}
      />
      <QuantityField
        entry={entry}
        input={input}
        onChangeQuantity={onChangeQuantity}
        onLeave={() => setEntry(leaveQuantity(entry))}
        place={place}
        isCompact={isCompact}
      />
    </View>
  );
}

/** The tile's ✕, which takes the photo out of the order. */
function RemoveButton({
  onRemove,
  place,
  isCompact,
}: {
  onRemove: () => void;
  place: number;
  isCompact: boolean;
}) {
  return (
    <View style={isCompact ? styles.compactCross : styles.crossLine}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ukloni fotografiju ${place}`}
        hitSlop={8}
        onPress={onRemove}
        style={styles.crossTarget}
      >
        <Text style={styles.crossIcon}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    margin: 4,
    padding: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 2,
    ...dropShadow(3, 1, 0.15),
  },
  compactTile: { padding: 4 },
  crossLine: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  // On a tight tile the cross stands in the corner, over the photo's edge.
  compactCross: { position: 'absolute', top: 0, right: 2, zIndex: 1 },
  // A target of 32 × 32 around the drawn cross, in the room the cross alone took before.
  crossTarget: {
    minWidth: 32,
    minHeight: 32,
    margin: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossIcon: { color: UniversalData.iconRedColor.value, fontSize: 20, fontWeight: '700' },
});
