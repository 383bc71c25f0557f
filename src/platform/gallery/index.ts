/** Android and iOS: the system photo picker, and the media library for the original files. */
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import {
  getAssetInfoAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-media-library/legacy';

import { resolveThenRead } from './resolve_then_read';
import { NoImagesSelectedError, type Gallery, type PickedItem } from './types';
import { headFactsReader } from '../files/head_facts';

interface Source {
  asset: ImagePickerAsset;
  /** Whether the media library may be asked for the original file. */
  mayUseLibrary: boolean;
}

const sources = new WeakMap<PickedItem, Source>();

async function libraryReadable(): Promise<boolean> {
  try {
    const current = await getPermissionsAsync(false, ['photo']);
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await requestPermissionsAsync(false, ['photo'])).granted;
  } catch {
    return false;
  }
}

/**
 * A file:// URI as the platform's path text; any other URI stays as it is. iOS may append a
 * fragment to the library's URIs (a "#" of the name itself is written %23).
 */
function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const rest = uri.slice('file://'.length).replace(/[?#].*$/s, '');
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

export const gallery: Gallery = {
  async pickImages({ limit }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality: 1,
      exif: false,
      base64: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) {
      throw new NoImagesSelectedError();
    }
    const assets = result.assets.slice(0, limit);
    const mayUseLibrary = assets.some((a) => a.assetId) && (await libraryReadable());
    const items = assets.map((asset, index) => {
      const item: PickedItem = {
        id: asset.assetId ?? `${index}:${asset.uri}`,
        fileName: asset.fileName ?? null,
      };
      sources.set(item, { asset, mayUseLibrary });
      return item;
    });
    // The gallery offers photos only, and its picker stops at the limit.
    return { items, overLimit: result.assets.length - assets.length, notPhotos: 0 };
  },

  // The picker's own copy may sit in a cache the system clears; the library's original stays.
  async resolvePath(item) {
    const source = sources.get(item);
    if (source === undefined) throw new Error(`not a picked item: ${item.id}`);
    const { asset, mayUseLibrary } = source;
    if (mayUseLibrary && asset.assetId) {
      try {
        const info = await getAssetInfoAsync(asset.assetId);
        if (info.localUri) return pathOf(info.localUri);
      } catch {
        // The library does not know this item (limited access, a file browsed to): use the copy.
      }
    }
    return pathOf(asset.uri);
  },

  async checkPicked(item) {
    return resolveThenRead(gallery, item, await headFactsReader());
  },
  // Paths point at the library's originals or at the picker's copies in the cache, which the
  // system clears itself.
  async discardCopiesExcept() {
    return 0;
  },
};
