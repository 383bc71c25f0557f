/** @jest-environment node */
import { join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const resolver = require('../../jest.resolver.js') as (
  request: string,
  options: { defaultResolver: (request: string) => string },
) => string;

const PLATFORM = resolve(__dirname, '..', '..', 'src', 'platform');

/** What Jest ends at for `request`, when its own resolver found `found`. */
const endsAt = (request: string, found: string) =>
  resolver(request, { defaultResolver: () => join(PLATFORM, found) });

describe("Jest's resolver", () => {
  // Each row holds the title, the request as written in an import, the file the default resolver
  // found, and the file Jest should end at.
  it.each([
    ['a facility by its folder', '../../platform/files', 'files/index.ts', 'files/index.node.ts'],
    [
      "a facility's own test asking for its folder",
      '..',
      'sqlite/index.ts',
      'sqlite/index.node.ts',
    ],
    ['iOS code of a facility', '../platform/toast', 'toast/index.ios.ts', 'toast/index.node.ts'],
    [
      'a drawn facility with no stand-in',
      '../platform/email_input',
      'email_input/index.tsx',
      'email_input/index.tsx',
    ],
    [
      'a facility with no stand-in',
      '../platform/tab_owner',
      'tab_owner/index.ts',
      'tab_owner/index.ts',
    ],
    ["the phones' file by its path", '../index', 'gallery/index.ts', 'gallery/index.ts'],
    [
      "the browser's file by its path",
      '../index.web',
      'gallery/index.web.ts',
      'gallery/index.web.ts',
    ],
    [
      'another file of a facility',
      '../upload/multipart',
      'upload/multipart.ts',
      'upload/multipart.ts',
    ],
  ])('takes %s to the right file', (_, request, found, expected) => {
    // The request decides as much as the found file: `../../platform/files` ends in `files`, so
    // `index.ts` gives way to `index.node.ts`, while `../index` names the file itself and keeps
    // it. `upload/multipart.ts` is no entry file, so it stays whatever the request.
    expect(endsAt(request, found)).toBe(join(PLATFORM, expected));
  });

  it('leaves a module outside the platform folder alone', () => {
    // This path need not exist: it fails the resolver's pattern for platform entries, so it is
    // returned before any look at the disk.
    const found = '/project/src/utils/index.ts';
    expect(resolver('../utils', { defaultResolver: () => found })).toBe(found);
  });
});
