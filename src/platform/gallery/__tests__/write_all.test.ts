import { isStorageFull } from '../../../utils/storage_full';
import { writeAll } from '../write_all';

// The function as the worker gets it: its text alone.
const asInWorker = new Function(`return (${writeAll.toString()});`)() as typeof writeAll;

/** A handle whose writes answer the given counts in turn, keeping what each call was asked. */
function handleAnswering(...counts: number[]) {
  const calls: { length: number; at: number }[] = [];
  return {
    calls,
    write(bytes: Uint8Array, { at }: { at: number }) {
      calls.push({ length: bytes.length, at });
      return counts.shift() ?? bytes.length;
    },
  };
}

describe('writing a chunk through a synchronous access handle', () => {
  it('goes on after a short write from where it stopped', () => {
    const handle = handleAnswering(3, 4);
    asInWorker(handle, new Uint8Array(10), 100);
    expect(handle.calls).toEqual([
      { length: 10, at: 100 },
      { length: 7, at: 103 },
      { length: 3, at: 107 },
    ]);
  });

  it.each([
    // Chromium's "no space" code (-8) as the unsigned number its write answers.
    ['the no-space code as an unsigned count', 4294967288],
    ['nothing written', 0],
    ['a negative count', -8],
    ['more than it was given', 11],
    ['not a count', Number.NaN],
  ])('fails as a full storage on %s, never loops or takes it as written', (_, count) => {
    const handle = handleAnswering(count);
    let failure: unknown;
    try {
      asInWorker(handle, new Uint8Array(10), 0);
    } catch (error) {
      failure = error;
    }
    expect(handle.calls).toHaveLength(1);
    expect(isStorageFull(failure)).toBe(true);
  });
});
