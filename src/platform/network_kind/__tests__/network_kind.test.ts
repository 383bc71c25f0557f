/** @jest-environment node */
import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';

// ESLint's resolver, web first, reads both as index.web.ts; Jest and TypeScript do not.
// eslint-disable-next-line import/no-duplicates
import { networkKind as deviceNetworkKind, kindOfState } from '../index';
// eslint-disable-next-line import/no-duplicates
import { kindOfType, networkKind as browserNetworkKind } from '../index.web';
import { type NetworkKind, offersWaitingForWifi } from '../types';

// Jest lifts this call above the imports, so both platform files load against the mock. The enum
// stays the real one, since kindOfState compares against its values.
jest.mock('expo-network', () => ({
  NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
  getNetworkStateAsync: jest.fn(),
  addNetworkStateListener: jest.fn(),
}));

describe('the phone tells the kind through expo-network', () => {
  it.each<[NetworkStateType, NetworkKind]>([
    [NetworkStateType.WIFI, 'wifi'],
    // A cable costs no mobile data either.
    [NetworkStateType.ETHERNET, 'wifi'],
    [NetworkStateType.CELLULAR, 'mobile'],
    [NetworkStateType.NONE, 'none'],
    [NetworkStateType.UNKNOWN, 'unknown'],
    // A VPN or a Bluetooth tether may run over mobile data.
    [NetworkStateType.VPN, 'unknown'],
    [NetworkStateType.BLUETOOTH, 'unknown'],
  ])('%s is %s', (type, kind) => {
    // Only the type decides the kind; isConnected makes no difference to it.
    expect(kindOfState({ type, isConnected: true })).toBe(kind);
  });

  it('reads a failing state as unknown, and hears each change until stopped', async () => {
    // The rejection has to be caught inside current(), which answers 'unknown' in its place.
    jest.mocked(getNetworkStateAsync).mockRejectedValue(new Error('no module'));
    await expect(deviceNetworkKind.current()).resolves.toBe('unknown');

    const remove = jest.fn();
    // Does nothing until watch() subscribes; then it is the listener that watch() registered, and
    // calling it plays a change on the device.
    let emit: (state: { type: NetworkStateType }) => void = () => undefined;
    jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
      emit = listener;
      return { remove };
    });
    const heard: NetworkKind[] = [];
    const stop = deviceNetworkKind.watch((kind) => heard.push(kind));
    emit({ type: NetworkStateType.CELLULAR });
    emit({ type: NetworkStateType.WIFI });
    stop();
    expect(heard).toEqual(['mobile', 'wifi']);
    // Stopping is checked through the subscription's remove(), because the mock itself would go on
    // delivering.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the browser tells the kind only through navigator.connection.type', () => {
  // The property must stay configurable, or the next call could not define it again.
  const withNavigator = (value: object) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  // Leaves no connection behind for the next test to read.
  afterEach(() => withNavigator({}));

  it.each<[string | undefined, NetworkKind]>([
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    // Desktop Chromium: no type at all. Never guessed, never offered.
    [undefined, 'untold'],
    ['unknown', 'untold'],
    ['other', 'untold'],
  ])('%s is %s', (type, kind) => {
    expect(kindOfType(type)).toBe(kind);
  });

  it('follows the connection’s change events, and without a connection hears nothing', async () => {
    // A real EventTarget with a type added, so the listener is attached and removed as in a
    // browser.
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    withNavigator({ connection });
    await expect(browserNetworkKind.current()).resolves.toBe('mobile');
    const heard: NetworkKind[] = [];
    const stop = browserNetworkKind.watch((kind) => heard.push(kind));
    // The type changes before the event is sent, because the listener reads it from the connection
    // when the event arrives: 'cellular' has become 'wifi' by then.
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    stop();
    // Sent after the stop: a listener still attached would add a second 'wifi' to the list.
    connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['wifi']);

    withNavigator({});
    await expect(browserNetworkKind.current()).resolves.toBe('untold');
    // The second pair of parentheses calls the returned stop, which must work even though nothing
    // was subscribed.
    expect(() => browserNetworkKind.watch(() => undefined)()).not.toThrow();
  });
});

describe('waiting for Wi-Fi', () => {
  // 'unknown' and 'untold' part here: a device that tried and could not tell gets the offer, a
  // platform that never says does not.
  it.each<[NetworkKind, boolean]>([
    ['mobile', true],
    ['unknown', true],
    ['wifi', false],
    ['none', false],
    ['untold', false],
  ])('is offered on %s: %s', (kind, isOffered) => {
    expect(offersWaitingForWifi(kind)).toBe(isOffered);
  });
});
