/** Base of the observable controllers: screens subscribe and redraw on each announcement. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Announces a change to every subscriber. */
  protected update(): void {
    for (const l of [...this.listeners]) l();
  }
}
