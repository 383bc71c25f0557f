/*
 * Renders the root with the tab's claim held open by a deferred promise, checks the screen shown
 * until the answer, then resolves it with true and checks what follows.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root } from '../main';
import { tabOwner } from '../platform/tab_owner';
import { deferred } from '../testing/deferred';

describe('the root while it asks whether it may hold the order store', () => {
  it('shows the home screen without its controls, then the live screen in its place', async () => {
    const claim = deferred<boolean>();
    jest.spyOn(tabOwner, 'claim').mockReturnValue(claim.promise);
    render(<Root />);

    expect(screen.getByRole('heading', { name: 'Lista porudžbina' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);

    await act(async () => claim.resolve(true));
    expect(await screen.findByRole('button', { name: 'Nova porudžbina' })).toBeTruthy();
    // Exactly one match: the waiting screen's heading must not stay behind.
    expect(screen.getAllByText('Lista porudžbina')).toHaveLength(1);
  });
});
