/*
 * Checks when the undo bar calls onEnd, on Jest's fake clock so no test really waits. The tests
 * render through renderBar, which hands back mock callbacks, then move time inside act so that
 * React settles before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UndoBar } from '../components/undo_bar';

// Must come before the render, or the bar's timer would run on the real clock, out of
// advanceTimersByTime's reach.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderBar(step = 1) {
  const onUndo = jest.fn();
  const onEnd = jest.fn();
  const view = render(
    <UndoBar message="Fotografija je uklonjena." stepKey={step} onUndo={onUndo} onEnd={onEnd} />,
  );
  return { onUndo, onEnd, view };
}

describe('UndoBar', () => {
  it('ends by itself after six seconds', () => {
    const { onEnd, onUndo } = renderBar();
    act(() => jest.advanceTimersByTime(5999));
    expect(onEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('"Vrati" undoes and ends it', () => {
    const { onEnd, onUndo } = renderBar();
    fireEvent.press(screen.getByText('Vrati'));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('waits while the focus is on it, and starts its time again once it leaves', () => {
    const { onEnd } = renderBar();
    fireEvent(screen.getByText('Vrati'), 'focus');
    // Ten times the six-second wait, so a countdown still running under focus would show.
    act(() => jest.advanceTimersByTime(60_000));
    expect(onEnd).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Vrati'), 'blur');
    act(() => jest.advanceTimersByTime(6000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a second removal starts the wait anew', () => {
    const { onEnd, view } = renderBar(1);
    act(() => jest.advanceTimersByTime(4000));
    // Keeps the same onEnd, so its calls are counted across both steps.
    view.rerender(
      <UndoBar message="Fotografija je uklonjena." stepKey={2} onUndo={jest.fn()} onEnd={onEnd} />,
    );
    // 8000 ms since the first render, but only 4000 since stepKey became 2.
    act(() => jest.advanceTimersByTime(4000));
    expect(onEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
