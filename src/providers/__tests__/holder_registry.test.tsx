/*
 * Renders small components to check that holders are created on first lookup and shared within one
 * HolderRegistration, that watching components redraw when a holder notifies, and that unmounting
 * ends holders and subscriptions. The fixture classes record their own creation in static fields,
 * so a test reaches the holder its tree made through Counter.created[0]. From there it calls
 * increment inside act and reads the drawn text or a render count. The per-frame tests replace the
 * animation frame functions with a map of waiting callbacks, so a frame passes only when the test
 * asks for one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from '../change_notifier';
import {
  Consumer,
  holder,
  HolderRegistration,
  useHolder,
  useWatchedHolder,
} from '../holder_registry';

class Counter extends ChangeNotifier {
  static created: Counter[] = [];
  count = 0;
  disposed = false;

  constructor() {
    super();
    Counter.created.push(this);
  }

  /**
   * The count changes before the listeners run, so a redraw started by the notification already
   * reads the new value.
   */
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * Registered next to Counter but looked up by no component, so its count rises above 0 only if the
 * registration creates holders nobody asked for.
 */
class Unused extends ChangeNotifier {
  static createdCount = 0;
  constructor() {
    super();
    Unused.createdCount += 1;
  }
}

const holders = [holder(Counter, () => new Counter()), holder(Unused, () => new Unused())];

// Static fields outlive a test. Without this reset Counter.created[0] would be a holder from an
// earlier test and the length checks would count across tests.
beforeEach(() => {
  Counter.created = [];
  Unused.createdCount = 0;
});

/**
 * Calls onHolder during render, so a collecting callback gets one entry per render, not one per
 * mount.
 */
function Looker({ onHolder }: { onHolder: (c: Counter) => void }) {
  onHolder(useHolder(Counter));
  return null;
}

describe('holder registration', () => {
  it('creates a holder on its first lookup and hands every later lookup the same one', () => {
    const seen: Counter[] = [];
    render(
      <HolderRegistration holders={holders}>
        <Looker onHolder={(c) => seen.push(c)} />
        <Looker onHolder={(c) => seen.push(c)} />
      </HolderRegistration>,
    );
    // This length is what proves the sharing: toEqual below compares content and would also accept
    // two separate counters with equal fields.
    expect(Counter.created).toHaveLength(1);
    expect(Counter.created[0].count).toBe(0);
    expect(seen).toEqual([Counter.created[0], Counter.created[0]]);
  });

  it('hands a holder built on another the one its registration holds', () => {
    class CounterWatcher extends ChangeNotifier {
      constructor(readonly counter: Counter) {
        super();
      }
    }
    const seen: CounterWatcher[] = [];
    function WatcherLooker() {
      seen.push(useHolder(CounterWatcher));
      return null;
    }
    // WatcherLooker draws first, so Counter is first created through the lookup inside the
    // watcher's factory. Looker then asks for Counter directly and must not cause a second one.
    render(
      <HolderRegistration
        holders={[
          ...holders,
          holder(CounterWatcher, (lookup) => new CounterWatcher(lookup(Counter))),
        ]}
      >
        <WatcherLooker />
        <Looker onHolder={() => undefined} />
      </HolderRegistration>,
    );
    expect(Counter.created).toHaveLength(1);
    expect(seen[0].counter).toBe(Counter.created[0]);
  });

  it('keeps its holders when the tree above re-renders', () => {
    function Parent() {
      const [n, setN] = useState(0);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
            <Text>again {n}</Text>
          </Pressable>
          <HolderRegistration holders={holders}>
            <Looker onHolder={() => undefined} />
          </HolderRegistration>
        </>
      );
    }
    render(<Parent />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    // Shows that both presses really redrew Parent; otherwise the single creation checked next
    // would prove nothing.
    expect(screen.getByText('again 2')).toBeTruthy();
    expect(Counter.created).toHaveLength(1);
  });

  it('disposes created holders on unmount and never creates one that was not looked up', () => {
    const { unmount } = render(
      <HolderRegistration holders={holders}>
        <Looker onHolder={() => undefined} />
      </HolderRegistration>,
    );
    unmount();
    expect(Counter.created[0].disposed).toBe(true);
    expect(Unused.createdCount).toBe(0);
  });

  it('fails clearly when a holder is looked up outside the registration', () => {
    // React also reports an error thrown during render through console.error, which would clutter
    // the output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Looker onHolder={() => undefined} />)).toThrow(
      'Holders are looked up outside their registration',
    );
  });
});

describe('subscriptions', () => {
  it('redraws a subscribed region on each notification and only then', () => {
    const regionRendered = jest.fn();
    const bystanderRendered = jest.fn();
    function Region() {
      const counter = useWatchedHolder(Counter);
      regionRendered();
      return <Text>count {counter.count}</Text>;
    }
    function Bystander() {
      // useHolder fetches without subscribing, so this component stays at one render while Region
      // goes from one to three.
      useHolder(Counter);
      bystanderRendered();
      return null;
    }
    render(
      <HolderRegistration holders={holders}>
        <Region />
        <Bystander />
      </HolderRegistration>,
    );
    const counter = Counter.created[0];
    expect(regionRendered).toHaveBeenCalledTimes(1);

    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(regionRendered).toHaveBeenCalledTimes(2);

    act(() => counter.increment());
    expect(regionRendered).toHaveBeenCalledTimes(3);
    expect(bystanderRendered).toHaveBeenCalledTimes(1);
  });

  it('Consumer draws its region from the holder and stops listening when unmounted', () => {
    const { unmount } = render(
      <HolderRegistration holders={holders}>
        <Consumer type={Counter}>{(c) => <Text>consumed {c.count}</Text>}</Consumer>
      </HolderRegistration>,
    );
    const counter = Counter.created[0];
    act(() => counter.increment());
    expect(screen.getByText('consumed 1')).toBeTruthy();
    // Checked before unmounting too, so that the false afterwards can only come from the unmount.
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('subscriptions redrawn once a frame', () => {
  let frames: Map<number, FrameRequestCallback>;
  beforeEach(() => {
    frames = new Map();
    let lastFrame = 0;
    // Handles count up from 1 in each test, and the map keeps the callbacks in the order they were
    // asked for.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++lastFrame, callback);
      return lastFrame;
    });
    jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((frame) => {
      if (typeof frame === 'number') frames.delete(frame);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** The frame the browser would draw next: every callback waiting for it runs. */
  function nextFrame(): void {
    // The waiting callbacks are copied and the map emptied before any of them runs. A callback
    // that requests another frame then lands in the map for the following call instead of being
    // wiped by a later clear.
    const waiting = [...frames.values()];
    frames.clear();
    act(() => waiting.forEach((callback) => callback(0)));
  }

  const rendered = jest.fn();
  beforeEach(() => rendered.mockClear());
  function Region() {
    const counter = useWatchedHolder(Counter, { perFrame: true });
    rendered();
    return <Text>count {counter.count}</Text>;
  }

  it('redraws at once in a quiet frame, then once in the next frame for all that came after', () => {
    render(
      <HolderRegistration holders={holders}>
        <Region />
      </HolderRegistration>,
    );
    const counter = Counter.created[0];
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(rendered).toHaveBeenCalledTimes(2);

    // The count goes from 1 to 4 while the drawing stays at two renders: the redraw for count 1
    // has used up this frame. The version of 4 shows that the holder itself has moved on with each
    // notification.
    act(() => {
      for (let i = 0; i < 3; i += 1) counter.increment();
    });
    expect(rendered).toHaveBeenCalledTimes(2);
    expect(counter.version).toBe(4);

    nextFrame();
    expect(screen.getByText('count 4')).toBeTruthy();
    expect(rendered).toHaveBeenCalledTimes(3);
    // A notification right after that redraw waits for the frame after.
    act(() => counter.increment());
    expect(rendered).toHaveBeenCalledTimes(3);
    nextFrame();
    expect(screen.getByText('count 5')).toBeTruthy();
    // A frame with nothing new ends the wait: the next notification redraws at once.
    nextFrame();
    act(() => counter.increment());
    expect(screen.getByText('count 6')).toBeTruthy();
    // The five renders are the first draw and those for counts 1, 4, 5 and 6. The empty frame adds
    // none.
    expect(rendered).toHaveBeenCalledTimes(5);
  });

  it('draws a notification that came between the first draw and the subscription', () => {
    function EarlyIncrement() {
      const counter = useHolder(Counter);
      // Layout effects run before the region's subscription does.
      useLayoutEffect(() => counter.increment(), [counter]);
      return null;
    }
    render(
      <HolderRegistration holders={holders}>
        <Region />
        <EarlyIncrement />
      </HolderRegistration>,
    );
    // Region drew count 0 and was not yet listening when the increment came. The new count must
    // appear without a further notification and without nextFrame.
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('gives up its waiting frame and its listener when unmounted', () => {
    const { unmount } = render(
      <HolderRegistration holders={holders}>
        <Region />
      </HolderRegistration>,
    );
    const counter = Counter.created[0];
    // The first increment redraws at once and the second has to wait, which leaves a single
    // callback in the map for the unmount to cancel.
    act(() => {
      counter.increment();
      counter.increment();
    });
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it('addListener returns the function that removes that listener', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const removeA = counter.addListener(() => calls.push('a'));
    counter.addListener(() => calls.push('b'));
    counter.increment();
    removeA();
    counter.increment();
    // The first increment reaches both listeners in the order they were added; after removeA the
    // second reaches only b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
