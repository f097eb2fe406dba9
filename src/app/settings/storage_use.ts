// How much of the browser's storage the app uses and how much is free, and whether the browser
// keeps the app's storage when space runs short (persisted) or may clear it.
import { ChangeNotifier } from "../shell/observable";

/** The part of the browser's StorageManager that is read here. */
export interface StorageManagerPort {
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export interface StorageFigures {
  readonly used: number;
  /** Bytes the app may still write. */
  readonly free: number;
}

export class StorageUse extends ChangeNotifier {
  private shownFigures: StorageFigures | null = null;
  private persistedNow: boolean | null = null;

  constructor(private readonly manager: StorageManagerPort) {
    super();
  }

  /** The latest figures; null until read, or where the browser gives none. */
  get figures(): StorageFigures | null {
    return this.shownFigures;
  }

  /** Whether the browser keeps the storage when space runs short; null while not known. */
  get kept(): boolean | null {
    return this.persistedNow;
  }

  /** Whether the browser can be asked to keep the storage. */
  get canAskToKeep(): boolean {
    return typeof this.manager.persist === "function";
  }

  /** Reads the figures again. Never fails (unknown figures stay null). */
  async refresh(): Promise<void> {
    try {
      const { usage, quota } = await this.manager.estimate();
      const used = Number.isFinite(usage) ? (usage as number) : 0;
      this.shownFigures = Number.isFinite(quota)
        ? { used, free: Math.max(0, (quota as number) - used) }
        : null;
    } catch {
      this.shownFigures = null;
    }
    try {
      this.persistedNow = (await this.manager.persisted?.()) ?? null;
    } catch {
      this.persistedNow = null;
    }
    this.emit();
  }

  /** Asks the browser to keep the storage; resolves to whether it does now. */
  async askToKeep(): Promise<boolean> {
    let kept: boolean;
    try {
      kept = (await this.manager.persist?.()) ?? false;
    } catch {
      kept = false;
    }
    await this.refresh();
    return kept;
  }
}

/** "740 KB", "12.3 MB", "1.2 GB": decimal units, as the system's storage settings show them. */
export function bytesText(bytes: number): string {
  if (bytes < 1e6) return `${Math.round(bytes / 1e3)} KB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(1)} GB`;
}
