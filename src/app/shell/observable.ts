// A value that screens can follow on its own, so high-rate updates (scope blocks) and one-shot
// toasts do not wake every observer of the controller.

export type Listener = () => void;

/** A set of listeners told of every change; `subscribe` returns the matching unsubscribe. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private closed = false;

  subscribe(listener: Listener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later changes tell nobody. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.closed;
  }
}

/** One observable value; setting it tells the listeners (also when it is set to the same value). */
export class ObservableValue<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.emit();
  }
}

/** Base of a part with its own state: it tells its observers after each change of that state. */
export abstract class Observed {
  private readonly observers = new ChangeNotifier();

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  protected changed(): void {
    this.observers.emit();
  }

  /** Later changes tell nobody. */
  protected closeObservers(): void {
    this.observers.dispose();
  }
}
