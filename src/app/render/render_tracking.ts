// What the take and song libraries share about their renders: the progress shown on the row
// being rendered, the cancels of the renders still running, and the bytes of a stored render.
import { clamp } from "../../core/numeric";
import type { StoredFile } from "./exporter";

/** How far (0..1) the render (and encode) of one row has come. */
export interface RowProgress {
  readonly id: string;
  readonly done: number;
}

/** The one row whose render progress is shown; steps under 1 % redraw nothing. */
export class ProgressShown {
  private shown: RowProgress | null = null;

  /** @param changed told whenever the progress shown changes. */
  constructor(private readonly changed: () => void) {}

  get progress(): RowProgress | null {
    return this.shown;
  }

  /** Shows `id`'s progress from 0 and returns the function that moves it on. */
  start(id: string): (share: number) => void {
    this.shown = { id, done: 0 };
    this.changed();
    return (share: number): void => {
      const shown = this.shown;
      if (shown === null || shown.id !== id) return;
      const done = clamp(share, 0, 1);
      if (done - shown.done < 0.01 && done < 1) return;
      this.shown = { id, done };
      this.changed();
    };
  }

  /** Stops showing `id`'s progress (the caller tells the observers). */
  end(id: string): void {
    if (this.shown?.id === id) this.shown = null;
  }
}

/** Renders still running, each cancelled by a delete of what it renders or by the page going away. */
export class RunningRenders {
  private readonly renders = new Set<{ readonly id: string; readonly cancel: AbortController }>();

  /** Runs a render of `id` with the signal that `cancel` aborts. */
  async run(id: string, work: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const render = { id, cancel: new AbortController() };
    this.renders.add(render);
    try {
      await work(render.cancel.signal);
    } finally {
      this.renders.delete(render);
    }
  }

  /** Cancels the renders of `id`, or every render when `id` is null. */
  cancel(id: string | null): void {
    for (const render of this.renders) if (id === null || render.id === id) render.cancel.abort();
  }
}

/** The bytes of a stored render; the stored file is removed once they are read. */
export async function storedBytes(stored: StoredFile): Promise<Uint8Array> {
  try {
    return stored.bytes ?? new Uint8Array(await stored.file.arrayBuffer());
  } finally {
    await stored.remove().catch(() => {});
  }
}
