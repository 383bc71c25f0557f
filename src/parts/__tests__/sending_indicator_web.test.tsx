/*
 * Renders the web indicator for each upload state and reads back from the drawn SVG how much of
 * the ring is filled. A null expectation stands for the spinner, a number for the ring's share.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { SendingProgress } from '../send_progress';
import { SendingIndicator } from '../sending_indicator.web';

const MB = 1024 * 1024;
/**
 * The length of a circle of radius 14, about 87.96; it has to agree with the radius the indicator
 * draws, or the shares below come out wrong.
 */
const CIRCUMFERENCE = 2 * Math.PI * 14;

/** The part of the ring's stroke drawn, 0–1, or null when the indicator spins instead. */
function ringShown(): number | null {
  if (screen.UNSAFE_queryByType(ActivityIndicator)) return null;
  // The second circle in the tree carries the progress stroke, so the order of the circles matters
  // here.
  const [, share] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'circle');
  // The offset is the undrawn part of the stroke: at a quarter sent it is about 65.97, and 1 -
  // 65.97 / 87.96 gives 0.25.
  return 1 - Number(share.props.strokeDashoffset) / CIRCUMFERENCE;
}

describe('the web sending indicator', () => {
  it.each<[string, SendingProgress | null, number | null]>([
    ['spins before the upload reports', null, null],
    [
      'spins for a body of unknown size',
      { sentBytes: 0, totalBytes: 0, isWaitingForShop: false },
      null,
    ],
    [
      'fills with the share sent',
      { sentBytes: 1.5 * MB, totalBytes: 6 * MB, isWaitingForShop: false },
      0.25,
    ],
    [
      'is empty at the first byte',
      { sentBytes: 0, totalBytes: 6 * MB, isWaitingForShop: false },
      0,
    ],
    [
      'is full, never more, at the last',
      { sentBytes: 7 * MB, totalBytes: 6 * MB, isWaitingForShop: false },
      1,
    ],
    [
      'spins again while the shop stores the order',
      { sentBytes: 6 * MB, totalBytes: 6 * MB, isWaitingForShop: true },
      null,
    ],
  ])('%s', (_case, progress, shown) => {
    render(<SendingIndicator progress={progress} />);
    // The test id and the label must be there in both forms, spinner and ring.
    expect(screen.getByTestId('sending-indicator')).toBeTruthy();
    expect(screen.getByLabelText('Slanje')).toBeTruthy();
    const drawn = ringShown();
    if (shown === null) expect(drawn).toBeNull();
    else expect(drawn).toBeCloseTo(shown, 5);
  });
});
