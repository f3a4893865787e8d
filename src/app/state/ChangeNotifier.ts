export type Listener = () => void;

/**
 * The base of the app-wide state objects. Listeners run synchronously, in the
 * order they were added; one that throws does not keep the others from running.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // A copy: listeners may add or remove listeners while they run.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Drops every listener; the object stays usable. */
  dispose(): void {
    this.listeners = [];
  }
}
