/** @jest-environment node */
import { lookupHost } from '..';
import { HostLookupNetworkError } from '../types';

describe('Node host lookup', () => {
  it('answers with the raw bytes of a literal address', async () => {
    const [first] = await lookupHost('127.0.0.1');
    expect(Array.from(first.rawAddress)).toEqual([127, 0, 0, 1]);
  });

  // The .invalid top-level domain is reserved and never resolves. An error code outside
  // NETWORK_CODES would be rethrown as it came and fail this test.
  it('reports a name that does not resolve as a network failure', async () => {
    await expect(lookupHost('no-such-host.invalid')).rejects.toBeInstanceOf(HostLookupNetworkError);
  });
});
