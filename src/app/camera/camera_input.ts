// The camera side of the instrument: the cameras found, the one in use, its start and stop
// under a generation guard (callbacks of a camera that was switched away do nothing), the
// exposure lock, and each frame measured into the lumas of its zones.
import { errorText } from "../../core/error_text";
import { leftHalfRect, rightHalfRect, wholeRect, type LumaImage } from "../../core/luma_image";
import type { CameraOption, ThereminSettings } from "../../core/settings";
import type { Millis } from "../../core/units";
import { CameraRefusedError, type CameraBackend, type CameraPermission } from "../../input/camera_backend";
import { wait } from "../shell/clock";
import { Observed } from "../shell/observable";

/** After a camera starts, its exposure settles this long before it is locked. */
const exposureLockDelay: Millis = 1500;

/**
 * Told of every measured frame of the current camera, before the observers: the mean luma of
 * the pitch zone and of the second zone (0 with one zone), and when the frame was captured.
 */
export type ZoneSink = (pitchLuma: number, secondLuma: number, captureTime: Millis | undefined) => void;

/** What a switch does besides the camera itself, run once the old camera has stopped. */
export type SwitchHook = (option: CameraOption | null) => void;

/** A camera switch that has started (or failed); the delayed exposure lock goes on in `exposureLock`. */
export interface CameraStarted {
  readonly exposureLock: Promise<void>;
}

const nothingMore: CameraStarted = { exposureLock: Promise.resolve() };

export class CameraInput extends Observed {
  private cameraList: readonly CameraOption[] = [];
  private inUse: CameraOption | null = null;
  private image: LumaImage | null = null;
  private errorText: string | null = null;
  private noticeText: string | null = null;
  private startRefused = false;
  private choiceWanted = false;
  private lockAnswer: boolean | null = null;
  private pitch = 0;
  private second = 0;
  private generation = 0;
  protected disposed = false;
  /** Set while the page is hidden: a camera chosen meanwhile opens only when it is shown. */
  private held = false;

  constructor(
    private readonly backend: CameraBackend,
    private readonly settings: () => ThereminSettings,
    private readonly zones: ZoneSink,
  ) {
    super();
  }

  /** The cameras found at start. */
  get cameras(): readonly CameraOption[] {
    return this.cameraList;
  }

  /** The camera in use; null means the touch pad. */
  get current(): CameraOption | null {
    return this.inUse;
  }

  /** The latest measured frame, mirrored when mirroring is on; null until one arrives. */
  get lastImage(): LumaImage | null {
    return this.image;
  }

  /** A camera problem or notice for the banner. */
  get error(): string | null {
    return this.errorText;
  }

  /** Information about the input (there is no camera, the touch pad plays); not a fault. */
  get notice(): string | null {
    return this.noticeText;
  }

  /** The camera in use was refused by the person or the browser's settings. */
  get refused(): boolean {
    return this.startRefused;
  }

  /**
   * No input has been chosen yet and the camera was not allowed before: the player is asked
   * whether to use the camera or the touch pad before the browser asks for the camera.
   */
  get needsChoice(): boolean {
    return this.choiceWanted;
  }

  /** null: no lock in force or not tried; true: locked; false: locking did not take effect. */
  get exposureLockSupported(): boolean | null {
    return this.lockAnswer;
  }

  get pitchLuma(): number {
    return this.pitch;
  }

  get secondLuma(): number {
    return this.second;
  }

  /** While held, a switch keeps its choice but opens no camera; the next switch after release does. */
  hold(held: boolean): void {
    this.held = held;
  }

  /** The camera permission as it stands, without asking. */
  permission(): Promise<CameraPermission> {
    return this.backend.cameraPermission().catch((): CameraPermission => "prompt");
  }

  /**
   * Lists the cameras; a failure is shown and leaves the list empty. Without `ask` the browser
   * is not asked for the camera (the cameras may then come without names).
   */
  async list(ask = true): Promise<void> {
    try {
      this.cameraList = await this.backend.listCameras(ask);
    } catch (error) {
      this.errorText = `Could not list cameras: ${errorText(error)}`;
      this.cameraList = [];
    }
    this.changed();
  }

  /** The camera to start with: the remembered one, the touch pad when that was chosen, else the preferred one. */
  startChoice(rememberedId: string | null): CameraOption | null {
    const cameras = this.cameraList;
    const remembered = cameras.find((c) => c.id === rememberedId);
    if (remembered !== undefined) return remembered;
    if (rememberedId === "touch" || cameras.length === 0) return null;
    return cameras[this.backend.preferredCameraIndex(cameras)] ?? cameras[0];
  }

  /** Shows a notice about the input (for example that there is no camera). */
  showNotice(text: string): void {
    this.noticeText = text;
    this.changed();
  }

  /** Asks the player to choose the camera or the touch pad; the next switch answers it. */
  askForChoice(): void {
    this.choiceWanted = true;
    this.changed();
  }

  /**
   * Stops the running camera and starts `option` (null: the touch pad). `onSwitched` runs once
   * the old camera has stopped, unless a later switch came first. Resolves once the camera has
   * started or failed; a later switch supersedes this one at every wait.
   */
  async select(option: CameraOption | null, onSwitched: SwitchHook): Promise<CameraStarted> {
    if (this.disposed) return nothingMore;
    const generation = ++this.generation;
    await this.backend.stop();
    if (generation !== this.generation) return nothingMore;
    this.inUse = option;
    this.image = null;
    this.errorText = null;
    this.noticeText = null;
    this.startRefused = false;
    this.choiceWanted = false;
    this.lockAnswer = null;
    onSwitched(option);
    this.changed();
    if (option === null || this.held) return nothingMore;
    try {
      await this.backend.start(
        option,
        (text) => {
          if (generation !== this.generation) return;
          this.errorText = text;
          this.changed();
        },
        (image, captureTime) => {
          if (generation !== this.generation) return;
          this.measure(image, captureTime);
        },
      );
    } catch (error) {
      if (generation === this.generation) {
        this.errorText = errorText(error).replace("Exception: ", "");
        this.startRefused = error instanceof CameraRefusedError;
        this.changed();
      }
      return nothingMore;
    }
    if (!this.settings().lockExposure) return nothingMore;
    return { exposureLock: this.lockExposureLater(generation) };
  }

  /** Locks (true) or frees (false) the exposure of the camera in use. */
  async applyExposureLock(locked: boolean): Promise<void> {
    if (this.inUse === null) return;
    let answer: boolean | null;
    try {
      const tookEffect = await this.backend.setExposureLocked(locked);
      answer = locked ? tookEffect : null;
    } catch {
      answer = locked ? false : null;
    }
    this.lockAnswer = answer;
    this.changed();
  }

  /** A mark to pass to `stopUnlessSwitched`: the camera switch in force now. */
  get switchMark(): number {
    return this.generation;
  }

  /**
   * Stops the camera, keeping `camera` chosen, unless a switch started since `mark` (the page
   * came back meanwhile): that camera outlives the stop. Late frames and errors are dropped.
   */
  async stopUnlessSwitched(mark: number): Promise<void> {
    if (mark !== this.generation) return;
    this.generation++;
    await this.backend.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    void this.backend.stop().catch(() => {});
    this.closeObservers();
  }

  private async lockExposureLater(generation: number): Promise<void> {
    await wait(exposureLockDelay);
    // Turning the lock off during the wait has already unlocked; locking now would undo it.
    if (generation !== this.generation || !this.settings().lockExposure) return;
    await this.applyExposureLock(true);
  }

  private measure(source: LumaImage, captureTime: Millis | undefined): void {
    const settings = this.settings();
    const image = settings.mirror ? source.mirrored() : source;
    this.image = image;
    const twoZones = settings.twoZones;
    this.pitch = image.meanIn(twoZones ? leftHalfRect : wholeRect);
    this.second = twoZones ? image.meanIn(rightHalfRect) : 0;
    this.zones(this.pitch, this.second, captureTime);
    this.changed();
  }
}
