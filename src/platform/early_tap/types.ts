/** The id of the home screen's "Nova porudžbina" as the page draws it before the app runs. */
export const EARLY_NEW_ORDER_ID = 'lumora-early-new-order';

/** What the page's own inline handler kept of a tap made before the app ran. */
export interface EarlyTap {
  /** The control was tapped (only the first tap counts). */
  tapped: boolean;
  /** The files chosen in the chooser the tap opened itself, when it opened one. */
  files: Promise<File[]> | null;
  /** Set once the app has taken the tap over: the handler then does nothing more. */
  live: boolean;
}

export interface EarlyTaps {
  /** Whether "Nova porudžbina" was tapped before the app ran; from now on the app answers taps. */
  takeTap(): boolean;
  /** The files that tap's chooser gave, once; null when it opened none or they were taken. */
  takeFiles(): Promise<File[]> | null;
}
