/**
 * Text large enough for WCAG's large-text contrast (14 pt bold): the palette's light blue and
 * red on white, and white on that blue, reach 3:1 but not the 4.5:1 of smaller text.
 */
export const largeText = { fontSize: 19, fontWeight: '700' } as const;
