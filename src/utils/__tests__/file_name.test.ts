import { fileNameOf } from '../file_name';

describe('fileNameOf', () => {
  it.each<[string, string]>([
    ['/photos/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['file:///data/user/0/app/cache/ImagePicker/shot.png', 'shot.png'],
    ['content://media/external/images/media/1234', '1234'],
    ['/picks/3f2a/beach.heic', 'beach.heic'],
    // No folder at all: the whole text is the name.
    ['a.jpg', 'a.jpg'],
    // A backslash is no separator on the phones or in a URI.
    ['/photos/odmor\\more.jpg', 'odmor\\more.jpg'],
    ['/photos/', ''],
  ])('%s → %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
