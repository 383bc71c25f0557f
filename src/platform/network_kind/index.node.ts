import type { NetworkKindSource } from './types';

// Node (tests and tools) has no connection kind of its own: untold, as a desktop browser.
const untold = {
  async current() {
    return 'untold';
  },
  watch() {
    return () => undefined;
  },
} satisfies NetworkKindSource;

let source: NetworkKindSource = untold;

export const networkKind = {
  current: () => source.current(),
  watch: (onChange) => source.watch(onChange),
} satisfies NetworkKindSource;

/** Another source in the stand-in's place: a test of a platform's own source. */
export function replaceNetworkKind(replacement: NetworkKindSource): void {
  source = replacement;
}

/** Back to the untold stand-in. */
export function resetNetworkKind(): void {
  source = untold;
}
