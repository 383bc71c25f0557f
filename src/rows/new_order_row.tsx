import { type Ref, type RefObject, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { photoLabel, PhotoThumbnail } from '../components/photo_thumbnail';
import type { NewOrderModel } from '../models/new_order_model';
import {
  acceptQuantity,
  editQuantity,
  leaveQuantity,
  type QuantityEntry,
  quantityEntry,
} from '../models/print_quantity';
import { isLowResolution } from '../models/print_resolution';
import type { ImagesProvider, Removal } from '../providers/image_provider';
import { dropShadow } from '../theme/shadow';
import { QUANTITY_LABEL } from '../utils/labels';
import { UniversalData } from '../utils/universal_data';

/** Under a quantity that does not count, which the field then shows again on leaving. */
function quantityMarkText(inForce: number): string {
  return `Upišite ceo broj, najmanje 1 (važi ${inForce}).`;
}

/** A tile whose field is marked, as the screen may reach it. */
export interface MarkedQuantity {
  /** Moves the focus into the field. */
  focus(): void;
  /** The customer takes the quantity in force: the mark goes. */
  accept(): void;
}

/** What the low-resolution mark on a tile says to a screen reader. */
function lowResolutionText(printType: string): string {
  return `Niska rezolucija za ${printType}`;
}

/** The photo's box on a tile that has room for it. */
const PHOTO = { width: 100, height: 80 };
// A tile lower or narrower than this (a high zoom) lays its parts out tighter, so that none
// spills onto the next row.
const FULL_TILE = { width: 112, height: 168 };

/** The photo's box on a tile of this size: the full box, or the largest that fits. */
function photoBoxFor(inner: { width: number; height: number } | null): typeof PHOTO {
  if (inner === null || (inner.width >= FULL_TILE.width && inner.height >= FULL_TILE.height)) {
    return PHOTO;
  }
  // The tile's padding and the quantity line below the photo take about 42 of its height.
  const height = Math.max(
    24,
    Math.min(PHOTO.height, inner.height - 42, ((inner.width - 8) * 4) / 5),
  );
  return { width: Math.round((height * 5) / 4), height: Math.round(height) };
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
}: NewOrderRowProps) {
  const [shown, setShown] = useState<ShownPhoto>(() => ({ ...newOrderModel, index }));
  const [entry, setEntry] = useState(() => quantityEntry(newOrderModel.noOfPrints));
  const input = useRef<TextInput>(null);
  const [inner, setInner] = useState<{ width: number; height: number } | null>(null);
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
        lowResolutionFor={isLowResolution(newOrderModel.pixelSize, printType) ? printType : null}
        box={photoBox}
        label={photoLabel(index, count, newOrderModel.imagePath)}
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

/** The photo; over its corner a warning mark when it is too small for `lowResolutionFor`. */
function TilePhoto({
  imagePath,
  lowResolutionFor,
  box,
  label,
}: {
  imagePath: string;
  lowResolutionFor: string | null;
  box: typeof PHOTO;
  label: string;
}) {
  return (
    <View style={[styles.photoCard, box]}>
      {/* The shop may print a photo this device cannot draw: it stays, shown by its name. */}
      <PhotoThumbnail
        path={imagePath}
        width={box.width}
        height={box.height}
        accessibilityLabel={label}
        isNamedWhenUndrawable
      />
      {lowResolutionFor === null ? null : (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={lowResolutionText(lowResolutionFor)}
          testID="low-resolution-mark"
          style={styles.lowResolutionMark}
        >
          <Text style={styles.lowResolutionSign}>!</Text>
        </View>
      )}
    </View>
  );
}

/**
 * A note tied to its field for screen readers: the web's aria attributes, the phones' hint.
 */
function describedBy(noteId: string, note: string): object {
  return { 'aria-describedby': noteId, 'aria-invalid': true, accessibilityHint: note };
}

/** "Količina" and the field of the photo's number of prints; under it, what counts if marked. */
function QuantityField({
  entry,
  input,
  onChangeQuantity,
  onLeave,
  place,
  isCompact,
}: {
  entry: QuantityEntry;
  input: RefObject<TextInput | null>;
  onChangeQuantity: (typed: string) => void;
  onLeave: () => void;
  place: number;
  isCompact: boolean;
}) {
  const note = entry.isRefused ? quantityMarkText(entry.inForce) : null;
  const noteId = `quantity-note-${place}`;
  return (
    <View style={isCompact ? styles.compactQuantityBlock : styles.quantity}>
      <View style={isCompact ? styles.compactQuantity : null}>
        <Text style={styles.quantityLabel}>{QUANTITY_LABEL}</Text>
        <TextInput
          ref={input}
          accessibilityLabel={`${QUANTITY_LABEL}, fotografija ${place}`}
          value={entry.text}
          onChangeText={onChangeQuantity}
          onBlur={onLeave}
          keyboardType="numeric"
          inputMode="numeric"
          {...(note === null ? {} : describedBy(noteId, note))}
          style={[
            styles.quantityInput,
            isCompact && styles.compactInput,
            note !== null && styles.markedInput,
          ]}
        />
      </View>
      {note === null ? null : (
        <Text
          id={noteId}
          testID="quantity-note"
          accessibilityLiveRegion="polite"
          style={styles.quantityNote}
        >
          {note}
        </Text>
      )}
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
  photoCard: {
    width: 100,
    height: 80,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 3,
    backgroundColor: '#EEEEEE',
  },
  lowResolutionMark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: UniversalData.iconWarningColor.value,
    borderWidth: 1.5,
    borderColor: UniversalData.textWhiteColor,
  },
  lowResolutionSign: { color: UniversalData.blackColor, fontSize: 14, fontWeight: '800' },
  quantity: { width: 100, marginTop: 6 },
  compactQuantity: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  compactQuantityBlock: { alignSelf: 'stretch', marginTop: 2 },
  compactInput: { flex: 1, minWidth: 0 },
  markedInput: { borderBottomColor: UniversalData.redColor.value, borderBottomWidth: 2 },
  // Small text: the darker red reads at 4.5 : 1 on white.
  quantityNote: { fontSize: 11, lineHeight: 13, color: UniversalData.redColor.shade(800) },
  quantityLabel: { fontSize: 12, color: '#616161' },
  quantityInput: {
    minHeight: 24,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 2,
    fontSize: 16,
  },
});
