import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { debugLog } from '../platform/debug_log';
import { thumbnails } from '../platform/thumbnail';
import type { Thumbnail } from '../platform/thumbnail/types';
import { errorText } from '../utils/error_text';

interface PhotoThumbnailProps {
  /** Absolute path of the photo file; an absent path shows an empty picture. */
  path: string | null;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
}

interface Shown {
  key: string;
  thumbnail: Thumbnail | null;
}

/** A photo scaled to cover the box, cropping what does not fit; empty when it cannot be read. */
export function PhotoThumbnail({ path, width, height, style }: PhotoThumbnailProps) {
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
        if (!controller.signal.aborted) debugLog(`thumbnail ${path}: ${errorText(error)}`);
      },
    );
    return () => {
      controller.abort();
      loaded?.release();
    };
  }, [key, path, width, height]);

  // A result made for another path or size is never shown.
  const uri = shown?.key === key ? shown.thumbnail?.uri : undefined;
  return (
    <View style={[{ width, height }, styles.box, style]}>
      {uri !== undefined && uri !== failedUri ? (
        <Image
          testID="photo-thumbnail"
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessible={false}
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
