/*
 * Sets the animation type for dialogs to a fade.
 */
import type { DialogMotion } from './types';

export const dialogMotion: DialogMotion = { animationType: 'fade' };
