// A stand-in for the controller behind the settings panel and the recordings page: plain
// fields, change notifications, and operations that are spies. Settings and sound changes are
// applied and notified as the controller does, so the views rebuild from what they sent.
import { vi } from "vitest";
import { ChangeNotifier } from "../app/observable";
import type { IncomingFile } from "../app/take_files";
import { CameraOption, SoundSpec, ThereminSettings, defaultSettings } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { SpecChange, Take } from "../recording/take";
import type { SettingsPanelSource } from "./settings_panel";
import type { TakesSource } from "./take_tile";

/**
 * PanelController holds its notifier as a field instead of inheriting from it; tell lets it fire
 * the inherited emit from outside.
 */
class Notifier extends ChangeNotifier {
  tell(): void {
    this.emit();
  }
}

/**
 * Shared instances, so a test can compare the selected camera or a spy's argument with the very
 * object the controller lists. The front one starts out selected.
 */
export const frontCam = new CameraOption("front-1", "Front camera", null);
export const backCam = new CameraOption("back-1", "Back camera", null);

/**
 * The state a test may set, in the constructor or through change. Picking from the class keeps the
 * types in step with its fields, and the spies and the notifier stay out of reach.
 */
type Fields = Partial<
  Pick<
    PanelController,
    | "settings"
    | "cameras"
    | "camera"
    | "calibrating"
    | "exposureLockSupported"
    | "takes"
    | "busyTakeId"
    | "playingTakeId"
    | "exportProgress"
    | "compressedFormat"
  >
>;

export class PanelController implements SettingsPanelSource, TakesSource {
  private readonly notifier = new Notifier();
  settings: ThereminSettings = defaultSettings;
  cameras: readonly CameraOption[] = [frontCam, backCam];
  camera: CameraOption | null = frontCam;
  calibrating = false;
  exposureLockSupported: boolean | null = null;
  takes: readonly Take[] = [];
  busyTakeId: string | null = null;
  playingTakeId: string | null = null;
  exportProgress: { readonly takeId: string; readonly done: number } | null = null;
  compressedFormat: object | null = null;

  /**
   * The new settings are stored before the listeners run, so a view that redraws on the
   * notification already reads them. The spies are made per instance, so their call counts start
   * at zero with each new controller.
   */
  readonly updateSettings = vi.fn((next: ThereminSettings) => this.change({ settings: next }));
  /**
   * Copies the current settings with only the sound replaced, so values set earlier by the test
   * survive.
   */
  readonly updateSound = vi.fn((sound: SoundSpec) =>
    this.change({ settings: this.settings.copyWith({ sound }) }),
  );
  /**
   * From here down the operations only record their calls and resolve. Nothing follows by itself:
   * after playTake, for example, playingTakeId stays null until the test sets it through change.
   */
  readonly selectCamera = vi.fn(async (_option: CameraOption | null) => {});
  readonly playTake = vi.fn(async (_take: Take) => {});
  readonly stopTake = vi.fn(async () => {});
  readonly exportTake = vi.fn(async (_take: Take) => {});
  readonly exportTakeCompressed = vi.fn(async (_take: Take) => {});
  readonly exportTakeMidi = vi.fn(async (_take: Take) => {});
  readonly saveTakeFile = vi.fn(async (_take: Take) => {});
  readonly importTakeFiles = vi.fn(async (_files: readonly IncomingFile[]) => {});
  readonly revoiceTake = vi.fn(async (_take: Take, _sound: SoundSpec) => {});
  readonly renameTake = vi.fn(async (_take: Take, _name: string) => {});
  readonly deleteTake = vi.fn(async (_take: Take) => {});

  constructor(fields: Fields = {}) {
    // Field initialisers run before this line, so the given values replace the defaults.
    Object.assign(this, fields);
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /**
   * Fields left out keep their values, while an explicit null clears one. Listeners are told once
   * per call, even when several fields change or none differs.
   */
  change(fields: Fields): void {
    Object.assign(this, fields);
    this.notifier.tell();
  }
}

/** A take of `frames` 10 ms frames that plays `sound`. */
export function makeTake(id: string, name: string, frames: number, sound: SoundSpec = new SoundSpec()): Take {
  // One array serves as all three value tracks, so they are equal at each frame. 300 frames make a
  // take of 3 seconds.
  const values = new Float32Array(frames).fill(0.5);
  return new Take(id, name, new LocalDateTime(2026, 12, 20, 12, 0, 0, 0), values, values, values, [
    new SpecChange(0, sound),
  ]);
}
