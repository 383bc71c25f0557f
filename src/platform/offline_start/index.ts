import type { KeepAppOnDevice } from './types';

// Phones carry the app in their install; Node has nothing to keep.
export const keepAppOnDevice: KeepAppOnDevice = () => undefined;
