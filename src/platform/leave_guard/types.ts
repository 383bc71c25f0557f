export interface LeaveGuard {
  /**
   * Until the returned release is called, closing or reloading the page first asks the
   * browser's own question whether to leave. Holds may overlap; each releases only itself.
   */
  hold(): () => void;
}
