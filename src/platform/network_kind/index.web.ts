import type { NetworkKind, NetworkKindSource } from './types';

/** The part of the Network Information API read here (Chrome on Android tells `type`). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

// A desktop browser gives no `type` at all, and `unknown` or `other` tell nothing either.
export function kindOfType(type: string | undefined): NetworkKind {
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'untold';
  }
}

export const networkKind = {
  async current() {
    return kindOfType(connection()?.type);
  },
  watch(onChange) {
    const source = connection();
    if (!source) return () => undefined;
    const onConnectionChange = () => onChange(kindOfType(source.type));
    source.addEventListener('change', onConnectionChange);
    return () => source.removeEventListener('change', onConnectionChange);
  },
} satisfies NetworkKindSource;
