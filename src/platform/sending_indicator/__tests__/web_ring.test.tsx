/*
 * Renders the web indicator at several shares and works the drawn part back from the arc's dash
 * offset.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { SendingIndicator } from '../index.web';

const CIRCUMFERENCE = 2 * Math.PI * 14;

/** The part of the ring's stroke drawn, 0–1, or null when the indicator spins instead. */
function ringShown(): number | null {
  if (screen.UNSAFE_queryByType(ActivityIndicator)) return null;
  // The track is drawn first, so the second circle is the arc that carries the share.
  const [, share] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'circle');
  // At share 0.25 the offset is 0.75 of the circumference, which gives 0.25 back.
  return 1 - Number(share.props.strokeDashoffset) / CIRCUMFERENCE;
}

describe('the web sending indicator', () => {
  it.each([
    ['spins while no bytes move', null],
    ['is an empty ring at the first byte', 0],
    ['fills with the share sent', 0.25],
    ['is a full ring at the last', 1],
  ])('%s', (_case, share) => {
    render(<SendingIndicator share={share} />);
    expect(screen.getByTestId('sending-indicator')).toBeTruthy();
    expect(screen.getByLabelText('Slanje')).toBeTruthy();
    expect(ringShown()).toEqual(share === null ? null : expect.closeTo(share, 5));
  });
});
