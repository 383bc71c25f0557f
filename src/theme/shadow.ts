/** The shadow under a raised surface; on Android `elevation` draws it instead. */
export function dropShadow(radius: number, offsetHeight = 1, opacity = 0.2) {
  return {
    shadowColor: '#000000',
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetHeight },
  } as const;
}
