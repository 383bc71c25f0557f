/*
 * Launches the real Root with a shop address lookup that throws, and checks that the failure ends
 * up as a message on screen. Jest lifts the mock above the imports, so the lookup already throws
 * while the app's modules load.
 */
import { render, screen } from '@testing-library/react-native';

import { Root } from '../../../main';
import { UniversalData } from '../../../utils/universal_data';

// A phone release build whose shop address is not https.
jest.mock('../../../platform/config', () => ({
  resolveBaseUrl: () => {
    throw new Error('EXPO_PUBLIC_BASE_URL must be an https:// address in a release build');
  },
}));

describe('a build without a safe shop address', () => {
  it('shows an error screen at launch instead of crashing', () => {
    expect(UniversalData.setupProblem).toBe(
      'EXPO_PUBLIC_BASE_URL must be an https:// address in a release build',
    );

    render(<Root />);

    expect(
      screen.getByText(
        'Ova verzija aplikacije nije dobro podešena i ne može da šalje porudžbine. Obratite se radnji.',
      ),
    ).toBeTruthy();
    // The home screen's heading must be absent, so the message replaces the app and isn't drawn
    // over it.
    expect(screen.queryByText('Lista porudžbina')).toBeNull();
  });
});
