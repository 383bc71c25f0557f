import type { NetworkKind, NetworkKindSource } from './types';

/** Node (tests and tools) has no network kind of its own: a kind set by hand, untold at first. */
function settableKind() {
  let kind: NetworkKind = 'untold';
  const watchers = new Set<(kind: NetworkKind) => void>();
  return {
    async current() {
      return kind;
    },
    watch(onChange) {
      watchers.add(onChange);
      return () => void watchers.delete(onChange);
    },
    set(next: NetworkKind) {
      kind = next;
      for (const watcher of [...watchers]) watcher(next);
    },
  } satisfies NetworkKindSource & { set(kind: NetworkKind): void };
}

let settable = settableKind();
let source: NetworkKindSource = settable;

export const networkKind = {
  current: () => source.current(),
  watch: (onChange) => source.watch(onChange),
} satisfies NetworkKindSource;

/** The kind the stand-in reports from now on; its watchers hear of it as of a change. */
export function setNetworkKind(kind: NetworkKind): void {
  settable.set(kind);
}

/** Another source in the stand-in's place (a test of a platform's own source). */
export function replaceNetworkKind(replacement: NetworkKindSource): void {
  source = replacement;
}

/** Back to the settable stand-in, untold, with no watchers. */
export function resetNetworkKind(): void {
  settable = settableKind();
  source = settable;
}
