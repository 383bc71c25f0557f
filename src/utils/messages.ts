/** Toast texts that more than one part of the app shows. */

/** A deletion or an upload that did not go through. */
export const TRY_AGAIN_MESSAGE = 'Nešto nije u redu. Molim vas pokušajte ponovo.';
