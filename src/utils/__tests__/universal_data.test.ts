/*
 * Checks the shared settings, the toast style and the connection check, with lookupHost replaced
 * by set answers or failures wherever a lookup would run. The namespace import gives jest.spyOn an
 * object on which to replace the function. Spying again on an already spied method returns the
 * same spy with its earlier calls, so the toast counts rely on spies being cleared between tests.
 */
import * as hostLookup from '../../platform/host_lookup';
import { HostLookupNetworkError } from '../../platform/host_lookup/types';
import { toast } from '../../platform/toast';
import { connectionTestHost, isInternetAvailable, UniversalData } from '../universal_data';

describe('UniversalData', () => {
  it('starts with both tier lists empty', () => {
    expect(UniversalData.priceList).toEqual([]);
    expect(UniversalData.deliveryPriceList).toEqual([]);
  });

  it('shows toasts at the bottom, for a second, white on black in 16', () => {
    const show = jest.spyOn(toast, 'show');
    UniversalData.showToast('Nema napomene');
    expect(show).toHaveBeenCalledWith('Nema napomene', {
      backgroundColor: '#000000',
      textColor: '#FFFFFF',
      fontSize: 16,
      durationMs: 1000,
    });
  });

  it('checks the connection against the shop host itself', () => {
    // baseUrl is static and shared, so the old value is put back for the tests that follow.
    const saved = UniversalData.baseUrl;
    // The host ends at the first ":", "/", "?" or "#" after "://", which drops port 8443 and the
    // path.
    UniversalData.baseUrl = 'https://shop.example.rs:8443/lumora/public/';
    expect(connectionTestHost()).toBe('shop.example.rs');
    UniversalData.baseUrl = saved;
  });
});

describe('isInternetAvailable', () => {
  const bytes = (...b: number[]) => ({ rawAddress: Uint8Array.from(b) });

  // Only the first address decides: the last row is false although its second address has four
  // bytes.
  it.each([
    ['an address', [bytes(127, 0, 0, 1)], true],
    ['no addresses', [], false],
    ['a first address without bytes', [bytes(), bytes(10, 0, 0, 1)], false],
  ])('yields its answer without a toast for %s', async (_, answer, expected) => {
    jest.spyOn(hostLookup, 'lookupHost').mockResolvedValue(answer);
    const show = jest.spyOn(toast, 'show');
    await expect(isInternetAvailable()).resolves.toBe(expected);
    expect(show).not.toHaveBeenCalled();
  });

  it('tells the customer once and yields false when the lookup fails for want of a network', async () => {
    // This error class alone becomes a toast and false; other errors are rethrown.
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(new HostLookupNetworkError('ENOTFOUND'));
    const show = jest.spyOn(toast, 'show');
    await expect(isInternetAvailable()).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toBe('Nema internet konekcije.');
  });

  it('lets any other lookup error reach the caller', async () => {
    jest.spyOn(hostLookup, 'lookupHost').mockRejectedValue(new TypeError('bad host'));
    await expect(isInternetAvailable()).rejects.toThrow('bad host');
  });
});
