/** Keeps the screen on while something long must not be cut by the device going to sleep. */
export interface KeepAwake {
  /** Keeps the screen on until the returned function is called; never fails. */
  hold(tag: string): Promise<() => void>;
}
