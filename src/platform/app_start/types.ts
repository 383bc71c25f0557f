/** Starts the app: at once, or in steps that leave the page free for a tap between them. */
export type StartApp = (start: () => void) => void;
