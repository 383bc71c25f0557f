/**
 * Which tab holds the order store: the browser's database opens in one tab only, so one tab
 * holds it and the others say so. Phones and Node have one app at a time: it always holds it.
 */
export interface TabOwner {
  /** Takes the store when no other tab holds it; true when this tab holds it. */
  claim(): Promise<boolean>;
  /** Asks the tab that holds the store to let it go; resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /**
   * What this tab does before it lets the store go to another tab: stop using it. The tab then
   * starts afresh, finds the store held elsewhere and says so.
   */
  onAskedToLetGo(letGo: () => Promise<void>): void;
}
