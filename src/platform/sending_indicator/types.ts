export const SENDING_INDICATOR_LABEL = 'Slanje';

export interface SendingIndicatorProps {
  /** The share of the order's body sent, 0–1, while its bytes go out; null while none move. */
  share: number | null;
}
