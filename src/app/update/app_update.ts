// A new version of the app that is installed and waiting. The running page keeps its own
// build (its lazily loaded files stay in the old cache) until the player restarts it; the
// offer to do so is shown only while the app is idle, never during a recording or a render.
import { ChangeNotifier } from "../shell/observable";

/** What the offer watches: whether the app is busy, and when that may have changed. */
export interface BusySource {
  /** True while recording, or while a take is rendered for playing or export. */
  readonly busy: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

export const updateReadyText = "A new version is ready";

export class AppUpdate extends ChangeNotifier {
  private restartWith: (() => void) | null = null;
  private dismissed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: BusySource) {
    super();
  }

  /** A new version waits; `restart` switches to it (and reloads the page). */
  offer(restart: () => void): void {
    this.restartWith = restart;
    this.dismissed = false;
    this.unsubscribe ??= this.source.subscribe(() => this.emit());
    this.emit();
  }

  /** Whether the offer is on screen now. */
  get shown(): boolean {
    return this.restartWith !== null && !this.dismissed && !this.source.busy();
  }

  /** Switches to the new version, unless the app has become busy meanwhile. */
  restart(): void {
    if (!this.shown) return;
    const restart = this.restartWith;
    this.restartWith = null;
    this.emit();
    restart?.();
  }

  /** Hides the offer until the next new version; the new one still starts with the next visit. */
  dismiss(): void {
    this.dismissed = true;
    this.emit();
  }

  override dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }
}
