import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Box } from './tile_sizing';
import { type PhotoOnPaper, wholeOnPaper } from '../../models/print_frame';
import { UniversalData } from '../../utils/universal_data';
import { PhotoThumbnail } from '../photo_thumbnail';

/** What the low-resolution mark on a tile stands for, its name and its tooltip. */
function lowResolutionText(printType: string): string {
  return `Mogla bi da bude mutna u formatu ${printType}`;
}

/** The tile's control that opens the crop screen. */
const CROP_CONTROL = 'Kadriranje';

/** What the mark of a photo the paper cuts largely says. */
function largeCutText(printType: string): string {
  return `Format ${printType} odseca veći deo ove fotografije`;
}

/** The largest box of `ratio` (width over height) inside `box`. */
function fitted(box: Box, ratio: number): Box {
  return box.width / box.height > ratio
    ? { width: Math.round(box.height * ratio), height: box.height }
    : { width: box.width, height: Math.round(box.width / ratio) };
}

/**
 * The photo; over its corner a warning mark when it is too small for `lowResolutionFor`, and
 * one when the paper `largeCutFor` cuts much of it. With `onPaper` it is drawn whole, the part
 * the paper leaves out dimmed (or, for the whole photo, on the paper with its white borders).
 */
export function TilePhoto({
  imagePath,
  lowResolutionFor,
  largeCutFor = null,
  onPaper = null,
  box,
  label,
  onCrop,
  place,
}: {
  imagePath: string;
  lowResolutionFor: string | null;
  largeCutFor?: string | null;
  onPaper?: PhotoOnPaper | null;
  box: Box;
  label: string;
  /** Opens the crop screen; no control without it. */
  onCrop?: () => void;
  /** The photo's place in the order, for the control's name. */
  place?: number;
}) {
  return (
    <View style={[styles.photoCard, box]}>
      {onPaper === null ? (
        // The shop may print a photo this device cannot draw: it stays, shown by its name.
        <TilePicture path={imagePath} size={box} label={label} />
      ) : (
        <PhotoOnItsPaper imagePath={imagePath} onPaper={onPaper} box={box} label={label} />
      )}
      <TileMark kind="largeCut" printType={largeCutFor} />
      <TileMark kind="lowResolution" printType={lowResolutionFor} />
      {onCrop === undefined || onPaper === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${CROP_CONTROL} fotografije ${place ?? ''}`.trim()}
          onPress={onCrop}
          style={styles.cropControl}
        >
          <Text style={styles.cropText}>{CROP_CONTROL}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The photo drawn at `size`; one this device cannot draw stays, shown by its name. */
function TilePicture({ path, size, label }: { path: string; size: Box; label: string }) {
  return (
    <PhotoThumbnail
      path={path}
      width={size.width}
      height={size.height}
      accessibilityLabel={label}
      isNamedWhenUndrawable
    />
  );
}

/** The tile's warnings: the sign in its corner, and what a screen reader reads of it. */
const MARKS = {
  largeCut: { sign: '✂', text: largeCutText, testID: 'large-cut-mark', corner: { left: 4 } },
  lowResolution: {
    sign: '!',
    text: lowResolutionText,
    testID: 'low-resolution-mark',
    corner: { right: 4 },
  },
} as const;

/** The mark of `kind` for the format `printType`; none without one. */
function TileMark({ kind, printType }: { kind: keyof typeof MARKS; printType: string | null }) {
  if (printType === null) return null;
  const { sign, text, testID, corner } = MARKS[kind];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={text(printType)}
      testID={testID}
      style={[styles.mark, corner]}
    >
      <Text style={styles.markSign}>{sign}</Text>
    </View>
  );
}

/** The photo on the paper's shape: what is cut dimmed, the paper's edge drawn. */
function PhotoOnItsPaper({
  imagePath,
  onPaper,
  box,
  label,
}: {
  imagePath: string;
  onPaper: PhotoOnPaper;
  box: Box;
  label: string;
}) {
  const { seen, rect, isWhole, ratio } = onPaper;
  if (isWhole) {
    const { paper, x, y } = wholeOnPaper(seen, ratio);
    const sheet = fitted(box, ratio);
    const scale = sheet.width / paper.width;
    const photo = {
      width: Math.round(seen.width * scale),
      height: Math.round(seen.height * scale),
    };
    return (
      <View testID="tile-paper" style={[styles.sheet, sheet]}>
        <View style={{ position: 'absolute', left: x * scale, top: y * scale }}>
          <TilePicture path={imagePath} size={photo} label={label} />
        </View>
      </View>
    );
  }
  const photo = fitted(box, seen.width / seen.height);
  const scale = photo.width / seen.width;
  const kept = {
    left: rect.x * scale,
    top: rect.y * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };
  return (
    <View testID="tile-photo" style={photo}>
      <TilePicture path={imagePath} size={photo} label={label} />
      {/* The four bands outside the paper, then the paper's edge. */}
      <View style={[styles.dim, { left: 0, top: 0, right: 0, height: kept.top }]} />
      <View style={[styles.dim, { left: 0, top: kept.top + kept.height, right: 0, bottom: 0 }]} />
      <View
        style={[styles.dim, { left: 0, top: kept.top, width: kept.left, height: kept.height }]}
      />
      <View
        style={[
          styles.dim,
          { left: kept.left + kept.width, top: kept.top, right: 0, height: kept.height },
        ]}
      />
      <View testID="tile-paper" style={[styles.edge, kept]} />
    </View>
  );
}

const styles = StyleSheet.create({
  photoCard: {
    width: 100,
    height: 80,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  sheet: { backgroundColor: UniversalData.textWhiteColor, overflow: 'hidden' },
  dim: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.55)' },
  edge: { position: 'absolute', borderWidth: 1, borderColor: UniversalData.textWhiteColor },
  mark: {
    position: 'absolute',
    top: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: UniversalData.textWhiteColor,
    backgroundColor: UniversalData.iconWarningColor.value,
  },
  cropControl: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  cropText: { color: UniversalData.textWhiteColor, fontSize: 11, fontWeight: '700' },
  markSign: { color: UniversalData.blackColor, fontSize: 14, fontWeight: '800' },
});
