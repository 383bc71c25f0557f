/*
 * Checks which picture PhotoThumbnail shows, when it releases one, and what is left when none can
 * be drawn. The loader is replaced by promises that each test settles by hand, so the test decides
 * when loads finish and in which order. A load is addressed by its call index, so the spy has to
 * be in place before the render, and the render has to come before pending[0] is used.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as debugLogModule from '../../platform/debug_log';
import * as thumbnailModule from '../../platform/thumbnail';
import type { Thumbnail } from '../../platform/thumbnail/types';
import { deferred } from '../../testing/deferred';
import { PhotoThumbnail } from '../photo_thumbnail';

/** Loads that the test answers itself, one per call, in call order. */
function controlledLoads() {
  const pending: ReturnType<typeof deferred<Thumbnail | null>>[] = [];
  const load = jest.spyOn(thumbnailModule.thumbnails, 'load').mockImplementation(() => {
    const answer = deferred<Thumbnail | null>();
    pending.push(answer);
    return answer.promise;
  });
  const made = (uri: string) => ({ uri, release: jest.fn() });
  return { load, pending, made };
}

/**
 * Undefined when no picture is on screen, so one helper checks both the address and the absence.
 */
const shownUri = () => screen.queryByTestId('photo-thumbnail')?.props.source[0].uri;

describe('PhotoThumbnail', () => {
  it('frees the picture it showed when it goes away', async () => {
    const { pending, made } = controlledLoads();
    const view = render(<PhotoThumbnail path="/p/a.jpg" width={100} height={80} />);
    const picture = made('blob:a');
    await act(async () => pending[0].resolve(picture));
    expect(shownUri()).toBe('blob:a');
    view.unmount();
    expect(picture.release).toHaveBeenCalledTimes(1);
  });

  it('drops a picture that arrives after the path changed, and frees it', async () => {
    const { load, pending, made } = controlledLoads();
    const view = render(<PhotoThumbnail path="/p/a.jpg" width={100} height={80} />);
    view.rerender(<PhotoThumbnail path="/p/b.jpg" width={100} height={80} />);
    expect(load.mock.calls.map(([path]) => path)).toEqual(['/p/a.jpg', '/p/b.jpg']);
    // The path change aborts the first load through the signal passed as its third argument, but
    // the promise can still resolve, as the next step makes it do.
    expect(load.mock.calls[0][2]?.aborted).toBe(true);
    const late = made('blob:a');
    await act(async () => pending[0].resolve(late));
    expect(shownUri()).toBeUndefined();
    // The late picture never reached the screen, so unmounting a view would not free it; the
    // component has to release it on arrival.
    expect(late.release).toHaveBeenCalledTimes(1);
    await act(async () => pending[1].resolve(made('blob:b')));
    expect(shownUri()).toBe('blob:b');
  });

  it.each([
    [
      'the platform cannot decode it',
      (answer: ReturnType<typeof deferred<Thumbnail | null>>) =>
        answer.reject(new Error('not a picture')),
    ],
    [
      'the file is gone',
      (answer: ReturnType<typeof deferred<Thumbnail | null>>) => answer.resolve(null),
    ],
  ])('where asked, shows the file name on a plain box when %s', async (_, settle) => {
    const { pending } = controlledLoads();
    jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => undefined);
    render(
      <PhotoThumbnail
        path="/photos/f1/IMG_0042.HEIC"
        width={100}
        height={80}
        isNamedWhenUndrawable
      />,
    );
    // The box stands for a failed load, not a slow one: it must be absent while the answer is
    // pending.
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
    await act(async () => settle(pending[0]));
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.getByText('IMG_0042.HEIC')).toBeTruthy();
  });

  it('shows the file name once the image view cannot decode the picture it was given', async () => {
    const { pending, made } = controlledLoads();
    render(<PhotoThumbnail path="/p/a.jpg" width={100} height={80} isNamedWhenUndrawable />);
    await act(async () => pending[0].resolve(made('blob:a')));
    // Here the load succeeded and the failure comes from the view's error event; the name shown is
    // taken from the path /p/a.jpg, not from blob:a.
    fireEvent(screen.getByTestId('photo-thumbnail'), 'error', {
      nativeEvent: { error: 'not an image' },
    });
    expect(shownUri()).toBeUndefined();
    expect(screen.getByText('a.jpg')).toBeTruthy();
  });

  it('shows nothing once the image view cannot decode the file', async () => {
    const { pending, made } = controlledLoads();
    // Without isNamedWhenUndrawable, the test only requires that the broken picture goes away.
    render(<PhotoThumbnail path="/p/a.jpg" width={100} height={80} />);
    await act(async () => pending[0].resolve(made('file:///p/a.jpg')));
    fireEvent(screen.getByTestId('photo-thumbnail'), 'error', {
      nativeEvent: { error: 'not an image' },
    });
    expect(shownUri()).toBeUndefined();
  });
});
