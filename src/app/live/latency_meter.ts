// How long the instrument takes from a hand to the ear: camera frame or touch to the moment
// the first sound rendered from it leaves the output, plus the output latency the browser
// reports. Keeps the latest measurements of each kind and shows their median.
import { ChangeNotifier, type Listener } from "../shell/observable";

export type LatencyKind = "camera" | "touch" | "midi";

/** Measurements kept per kind. */
const kept = 31;

class Samples {
  readonly values = new Float64Array(kept);
  count = 0;
  next = 0;
  /** Measurements ever made. */
  total = 0;

  add(ms: number): void {
    this.values[this.next] = ms;
    this.next = (this.next + 1) % kept;
    if (this.count < kept) this.count++;
    this.total++;
  }

  median(): number | null {
    return this.medianOfLatest(this.count);
  }

  /** The median of the latest `n` measurements kept (at most all of them); null for none. */
  medianOfLatest(n: number): number | null {
    const count = Math.min(n, this.count);
    if (count === 0) return null;
    const latest: number[] = [];
    for (let i = 1; i <= count; i++) latest.push(this.values[(this.next - i + kept) % kept]);
    latest.sort((a, b) => a - b);
    const mid = count >> 1;
    return count % 2 === 1 ? latest[mid] : (latest[mid - 1] + latest[mid]) / 2;
  }
}

/** How many measurements of each kind had been made at a moment. */
export type LatencyMark = Readonly<Record<LatencyKind, number>>;

/** Measurements since a mark that stand on their own; with fewer, the older ones count too. */
const enoughSince = 5;

export interface LatencyFigures {
  /** Milliseconds, medians of the latest measurements; null until one was made. */
  readonly camera: number | null;
  readonly touch: number | null;
  /** A MIDI message's arrival to sound. */
  readonly midi: number | null;
  /** What the browser says its own output adds, ms; null when it does not say. */
  readonly output: number | null;
}

export class LatencyMeter {
  private readonly samples: Record<LatencyKind, Samples> = {
    camera: new Samples(),
    touch: new Samples(),
    midi: new Samples(),
  };
  private outputMs: number | null = null;
  private dropouts: number | null = null;
  private shown = "";
  private readonly observers = new ChangeNotifier();

  subscribe(listener: Listener): () => void {
    return this.observers.subscribe(listener);
  }

  /** One measurement in ms; a negative or unreal one (clocks that disagree) is dropped. */
  record(kind: LatencyKind, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0 || ms > 10_000) return;
    this.samples[kind].add(ms);
    this.changed();
  }

  /** The browser's output latency in seconds, as its audio context reports it. */
  setOutputLatency(seconds: number | null): void {
    this.outputMs = seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
    this.changed();
  }

  /** The output's dropouts so far as the browser counts them; null where it does not. */
  setDropouts(count: number | null): void {
    this.dropouts = count !== null && Number.isFinite(count) && count >= 0 ? Math.floor(count) : null;
    this.changed();
  }

  /** The moment from which `since` counts. */
  mark(): LatencyMark {
    const { camera, touch, midi } = this.samples;
    return { camera: camera.total, touch: touch.total, midi: midi.total };
  }

  /**
   * The median of `kind` measured since `mark` (what the player's situation is now, a song
   * playing say), or of all kept when too few were made since; null when none was.
   */
  since(kind: LatencyKind, mark: LatencyMark): number | null {
    const samples = this.samples[kind];
    const made = samples.total - mark[kind];
    return made >= enoughSince ? samples.medianOfLatest(made) : samples.median();
  }

  get figures(): LatencyFigures {
    return {
      camera: this.samples.camera.median(),
      touch: this.samples.touch.median(),
      midi: this.samples.midi.median(),
      output: this.outputMs,
    };
  }

  /** The diagnostics line, in whole milliseconds, then the dropouts where the browser counts them. */
  get text(): string {
    const dropouts = this.dropouts === null ? "" : ` · Dropouts: ${this.dropouts}`;
    return `${latencyText(this.figures)}${dropouts}`;
  }

  dispose(): void {
    this.observers.dispose();
  }

  /** Listeners hear only of changes to the line as shown. */
  private changed(): void {
    const text = this.text;
    if (text === this.shown) return;
    this.shown = text;
    this.observers.emit();
  }
}

function ms(value: number | null): string {
  return value === null ? "–" : `${Math.round(value)} ms`;
}

/** The MIDI figure is shown once a MIDI input has played. */
export function latencyText(figures: LatencyFigures): string {
  const midi = figures.midi === null ? "" : ` · MIDI to sound ${ms(figures.midi)}`;
  return `Camera to sound ${ms(figures.camera)} · touch to sound ${ms(figures.touch)}${midi} · audio output ${ms(figures.output)}`;
}
