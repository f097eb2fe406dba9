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

/** Listeners told once for a whole `batch` of changes, however many parts it changed. */
export class BatchedNotifier extends ChangeNotifier {
  private depth = 0;
  private changedInBatch = false;

  /** One change: told at once, or at the end of the batch running now. */
  notify(): void {
    if (this.isDisposed) return;
    if (this.depth > 0) {
      this.changedInBatch = true;
      return;
    }
    this.emit();
  }

  /** Runs `change` and tells the listeners once, at its end, if anything changed. */
  batch(change: () => void): void {
    this.depth++;
    try {
      change();
    } finally {
      this.depth--;
    }
    if (this.depth === 0 && this.changedInBatch) {
      this.changedInBatch = false;
      this.notify();
    }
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
