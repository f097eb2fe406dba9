// The scope stream of the live output: waveform snapshots handed to any number of listeners.

/** Receives each waveform snapshot: 512 mono samples, oldest first. */
export type ScopeListener = (samples: Float32Array) => void;

/** A stream of scope snapshots that any number of listeners may follow. */
export interface ScopeStream {
  /** Starts delivering snapshots to `listener`; the returned function stops it. */
  listen(listener: ScopeListener): () => void;
}

/** Hands each snapshot to every current listener; after `close` it delivers nothing. */
export class ScopePublisher implements ScopeStream {
  private readonly listeners = new Set<ScopeListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: ScopeListener): () => void {
    if (this.closed) return () => {};
    // Wrapped so the same function may listen twice and stop each subscription separately.
    const entry: ScopeListener = (samples) => listener(samples);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(samples: Float32Array): void {
    if (this.closed) return;
    // One failing listener must not starve the others; its error still surfaces afterwards.
    let failure: { error: unknown } | null = null;
    for (const listener of this.listeners) {
      try {
        listener(samples);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
