/**
 * A few small texts that outlive the page: a reload, or the tab closed and opened again. The
 * phones keep nothing: their app is not reloaded under the customer.
 */
export interface PageStore {
  read(key: string): string | null;
  /** Keeps the text; a failure to keep it (storage full or refused) is left to the caller. */
  write(key: string, text: string): void;
  remove(key: string): void;
}
