import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog } from '../platform/debug_log';
import { thumbnails } from '../platform/thumbnail';
import type { Thumbnail } from '../platform/thumbnail/types';
import { errorText } from '../utils/error_text';
import { fileNameOf } from '../utils/file_name';

interface PhotoThumbnailProps {
  /** Absolute path of the photo file; an absent path shows an empty picture. */
  path: string | null;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says of the picture; without it the picture is left unnamed. */
  accessibilityLabel?: string;
  /**
   * Where the photo cannot be drawn (a kind the platform does not decode, or a missing file),
   * show its file name on a plain box instead of an empty one.
   */
  isNamedWhenUndrawable?: boolean;
}

interface Shown {
  key: string;
  thumbnail: Thumbnail | null;
}

/** How a screen reader names a photo of an order: its place in the order, and its file. */
export function photoLabel(index: number, count: number, imagePath: string): string {
  return `Fotografija ${index + 1} od ${count}: ${fileNameOf(imagePath)}`;
}

/** A photo scaled to cover the box, cropping what does not fit; empty when it cannot be read. */
export function PhotoThumbnail({
  path,
  width,
  height,
  style,
  accessibilityLabel,
  isNamedWhenUndrawable = false,
}: PhotoThumbnailProps) {
  const key = `${width}x${height}:${path ?? ''}`;
  const [shown, setShown] = useState<Shown | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);

  useEffect(() => {
    if (path === null) return;
    const controller = new AbortController();
    let loaded: Thumbnail | null = null;
    thumbnails.load(path, { width, height }, controller.signal).then(
      (thumbnail) => {
        if (controller.signal.aborted) {
          thumbnail?.release();
          return;
        }
        loaded = thumbnail;
        setShown({ key, thumbnail });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        debugLog(`thumbnail ${path}: ${errorText(error)}`);
        setShown({ key, thumbnail: null });
      },
    );
    return () => {
      controller.abort();
      loaded?.release();
    };
  }, [key, path, width, height]);

  // A result made for another path or size is never shown.
  const result = shown?.key === key ? shown : null;
  const uri = result?.thumbnail?.uri;
  const isUndrawable =
    path === null || (result !== null && (uri === undefined || uri === failedUri));
  const label =
    accessibilityLabel === undefined
      ? {}
      : {
          accessible: true,
          accessibilityRole: 'image' as const,
          accessibilityLabel,
        };
  return (
    <View style={[{ width, height }, styles.box, style]} {...label}>
      {isUndrawable && isNamedWhenUndrawable && path !== null ? (
        <View testID="photo-placeholder" style={styles.placeholder}>
          <Text style={styles.placeholderName} numberOfLines={3}>
            {fileNameOf(path)}
          </Text>
        </View>
      ) : null}
      {uri !== undefined && uri !== failedUri ? (
        <Image
          testID="photo-thumbnail"
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessible={false}
          // The box around it carries the picture's name.
          accessibilityLabel=""
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
    backgroundColor: '#EEEEEE',
  },
  placeholderName: { fontSize: 12, color: '#424242', textAlign: 'center' },
});
