/** How a modal dialog comes and goes. */
export interface DialogMotion {
  /** The `animationType` every modal dialog of the app is opened with. */
  readonly animationType: 'fade' | 'none';
}
