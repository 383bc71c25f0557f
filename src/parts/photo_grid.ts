/**
 * How much of a photo grid stays drawn: the screen in view and one above and below it, filled
 * a few rows at a time. Every tile decodes a photo, so tiles far from view are let go.
 */
export const photoGridWindow = { windowSize: 3, maxToRenderPerBatch: 6 } as const;
