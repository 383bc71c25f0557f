import { linking } from '../routes';

const config = linking.config;
const getStateFromPath = linking.getStateFromPath!;
const getPathFromState = linking.getPathFromState!;

/** The screens a path opens, bottom to top, with the top screen's params. */
function screensOf(path: string) {
  const state = getStateFromPath(path, config);
  const routes = state?.routes ?? [];
  return {
    names: routes.map((route) => route.name),
    params: routes[routes.length - 1]?.params,
  };
}

describe('screen addresses', () => {
  it.each([
    ['/', ['MainPage'], undefined],
    // A new order is reached along its road from the home screen, which downloads its prices.
    ['/nova-porudzbina', ['MainPage'], { opensNewOrder: true }],
    ['/porudzbina/12', ['MainPage', 'LocalOrderDetailPage'], { orderId: 12 }],
    // Unknown addresses show the home screen.
    ['/nesto/drugo', ['MainPage'], undefined],
  ])('%s opens %j', (path, names, params) => {
    expect(screensOf(path)).toEqual({ names, params });
  });

  it.each([
    [[{ name: 'MainPage' }], '/'],
    [[{ name: 'MainPage' }, { name: 'NewOrder' }], '/nova-porudzbina'],
    [
      [{ name: 'MainPage' }, { name: 'NewOrder', params: { printType: '13x18', hasPhotos: true } }],
      '/nova-porudzbina',
    ],
    [
      [{ name: 'MainPage' }, { name: 'LocalOrderDetailPage', params: { orderId: 7 } }],
      '/porudzbina/7',
    ],
  ])('the screens %j are at %s', (routes, path) => {
    expect(getPathFromState({ index: routes.length - 1, routes }, config)).toBe(path);
  });
});
