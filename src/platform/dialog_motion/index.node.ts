import type { DialogMotion } from './types';

// Node (tests) draws the web's screens.
export const dialogMotion: DialogMotion = { animationType: 'none' };
