/*
 * Holds the claim on the order store open with a deferred promise, so the root is checked first
 * while the answer is pending and again once it is granted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root } from '../main';
import { EARLY_NEW_ORDER_ID } from '../platform/early_tap/types';
import { tabOwner } from '../platform/tab_owner';
import { deferred } from '../testing/deferred';

describe('the root while it asks whether it may hold the order store', () => {
  it('shows the home screen with the page\'s own "Nova porudžbina", then the live screen in its place', async () => {
    const claim = deferred<boolean>();
    jest.spyOn(tabOwner, 'claim').mockReturnValue(claim.promise);
    render(<Root />);

    expect(screen.getByRole('heading', { name: 'Lista porudžbina' })).toBeTruthy();
    // The one control before the store is held: the page's inline handler keeps its tap.
    const early = screen.getAllByRole('button');
    expect(early.map((control) => control.props.nativeID)).toEqual([EARLY_NEW_ORDER_ID]);

    await act(async () => claim.resolve(true));
    const live = await screen.findByRole('button', { name: 'Nova porudžbina' });
    // The early control was matched by its nativeID; the live button has none, and the single
    // title below shows that the early screen was replaced, not kept beside it.
    expect(live.props.nativeID).toBeUndefined();
    expect(screen.getAllByText('Lista porudžbina')).toHaveLength(1);
  });
});
