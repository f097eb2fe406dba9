import type { ScopeListener, ScopeStream } from "./synth_output";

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
    for (const listener of this.listeners) listener(samples);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
