import { copyInWorker } from './copy_worker';
import { chooseFiles } from './file_chooser';
import { isPhotoFile, keepPhotos } from './pick_rules';
import { copyBegun, copyEnded } from './picked_files';
import { type Gallery, NoImagesSelectedError, type PickedItem } from './types';
import { files } from '../files';
import { type HeadFacts, headFactsReader } from '../files/head_facts';
import {
  keepWritten,
  listFiles,
  listFolders,
  pathSegments,
  removeFile,
  removeFolder,
  writeFile,
} from '../files/opfs';
import { HEAD_LENGTH } from '../files/types';

/** Folder of the origin-private file system that keeps the picked photos. */
const PHOTOS = 'photos';

const pickedFiles = new WeakMap<PickedItem, File>();
// Folders of copies made by this run: in use by a pick or an upload, never discarded.
const foldersOfThisRun = new Set<string>();
/** A picked photo's copy: where it is, its length and what its head told. */
interface Copy {
  path: string;
  length: number;
  facts: HeadFacts;
}

const copies = new WeakMap<PickedItem, Promise<Copy>>();

function uniqueName(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The last path piece stays the original name, which the upload sends as the file name.
function entryName(name: string): string {
  const safe = name.replace(/[/\\]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'photo' : safe;
}

/**
 * Copies the picked file into the origin-private file system, so a reload can still read it,
 * and reads it through: in one pass in a worker where the browser allows, else a copy on the
 * page and a read of that copy.
 */
async function keep(file: File): Promise<Copy> {
  const folder = uniqueName();
  foldersOfThisRun.add(folder);
  const path = `/${PHOTOS}/${folder}/${entryName(file.name)}`;
  // Until the copy is made, what only reads the photo may read the chosen file itself.
  copyBegun(path, file);
  try {
    return await copyTo(file, path);
  } finally {
    copyEnded(path);
  }
}

async function copyTo(file: File, path: string): Promise<Copy> {
  let copied;
  try {
    copied = await copyInWorker(file, pathSegments(path), HEAD_LENGTH);
  } catch (error) {
    // A worker that failed to its end removed what it wrote; one that was ended could not.
    await removeFile(path).catch(() => undefined);
    throw error;
  }
  if (copied !== null) {
    keepWritten(path, copied.copy);
    const { fromHead, isSizeRead, copy } = copied;
    if (isSizeRead) return { path, length: copied.length, facts: fromHead };
    // A header the worker does not know: the page's full reader reads the copy's head.
    const head = new Uint8Array(await copy.slice(0, HEAD_LENGTH).arrayBuffer());
    const { pixelSize } = (await headFactsReader())(head);
    return { path, length: copied.length, facts: { digest: fromHead.digest, pixelSize } };
  }
  try {
    await writeFile(path, file);
  } catch (error) {
    await removeFile(path).catch(() => undefined);
    throw error;
  }
  const { length, fromHead: facts } = await files.readThrough(path, await headFactsReader());
  return { path, length, facts };
}

/** The item's copy, made once however often it is asked for. */
function copyOf(item: PickedItem): Promise<Copy> {
  let copy = copies.get(item);
  if (copy === undefined) {
    const file = pickedFiles.get(item);
    if (file === undefined) return Promise.reject(new Error(`not a picked item: ${item.id}`));
    copy = keep(file);
    copies.set(item, copy);
  }
  return copy;
}

export const gallery: Gallery = {
  async pickImages({ limit }) {
    const choosing = chooseFiles();
    if (choosing === null) throw new NoImagesSelectedError();
    // Files are taken as they are: nothing is decoded here.
    const picked = keepPhotos(
      await choosing,
      limit,
      (file) => isPhotoFile(file.type, file.name),
      (file, index) => {
        const item: PickedItem = { id: `${index}:${file.name}`, fileName: file.name };
        pickedFiles.set(item, file);
        return item;
      },
    );
    if (picked.items.length === 0 && picked.notPhotos === 0) throw new NoImagesSelectedError();
    return picked;
  },

  async resolvePath(item) {
    return (await copyOf(item)).path;
  },

  async checkPicked(item) {
    const { path, length, facts } = await copyOf(item);
    return { path, length, fromHead: facts };
  },

  // Each copy has a folder of its own: a folder of an earlier run none of whose files is kept
  // goes as a whole.
  async discardCopiesExcept(keep) {
    let discarded = 0;
    for (const folder of await listFolders(`/${PHOTOS}`)) {
      if (foldersOfThisRun.has(folder)) continue;
      const path = `/${PHOTOS}/${folder}`;
      const names = await listFiles(path);
      if (names.some((name) => keep.has(`${path}/${name}`))) continue;
      await removeFolder(path);
      discarded += 1;
    }
    return discarded;
  },
};
