type Listener = () => void;

/** An observable holder: screens subscribe and redraw whenever it notifies. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private isDisposed = false;
  private notifications = 0;

  /** Counts notifications, so a subscriber can tell that something changed. */
  get version(): number {
    return this.notifications;
  }

  /** Returns the function that removes this listener again. */
  addListener(listener: Listener): () => void {
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.isDisposed) return;
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
