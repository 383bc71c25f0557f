/** A zero-width space: where a line may break, drawn as nothing. */
const BREAK = '\u200B';

/**
 * The e-mail address with a place to break after each "@" and ".", so a narrow cell wraps it
 * there instead of inside a word.
 */
export function emailWithBreaks(email: string): string {
  return email.replace(/[@.]/g, (mark) => `${mark}${BREAK}`);
}
