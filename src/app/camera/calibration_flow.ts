// The timed calibration sweep: while it runs every frame's zone lumas are recorded, and at the
// end each zone's luma range is fitted to the room's light. Holds the calibrations in force.
import { CalibrationRecorder, ZoneCalibration, defaultZoneCalibration } from "../../core/calibration";
import { truncDiv } from "../../core/numeric";
import type { Micros, Millis } from "../../core/units";
import { wait, type Clock } from "../shell/clock";
import { Observed } from "../shell/observable";

export const calibratedText = "Calibrated.";
export const calibrationFailedText =
  "The light barely changed. Make sure light reaches the camera, then sweep your hand from covering it to fully away.";

/** How long a sweep lasts unless told otherwise. */
export const defaultCalibrationDuration: Micros = 4_000_000;
/** The sweep looks at the clock this often. */
const checkInterval: Millis = 100;

/** The calibration as the screens read and start it. */
export interface CalibrationPart {
  readonly calibrated: boolean;
  readonly calibrating: boolean;
  /** 0..1 through the running sweep. */
  readonly progress: number;
  /** The outcome of the last sweep. */
  readonly message: string | null;
  calibrate(): Promise<void>;
}

export class Calibration extends Observed implements CalibrationPart {
  private pitchZone: ZoneCalibration = defaultZoneCalibration;
  private secondZone: ZoneCalibration = defaultZoneCalibration;
  private succeeded = false;
  private running = false;
  private share = 0;
  private resultText: string | null = null;
  private pitchRecorder: CalibrationRecorder | null = null;
  private secondRecorder: CalibrationRecorder | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    /** Whether the second zone must calibrate too. */
    private readonly twoZones: () => boolean,
    /** Whether a sweep can start: a camera plays and has given a picture. */
    private readonly canSweep: () => boolean = () => true,
  ) {
    super();
  }

  get pitchCalibration(): ZoneCalibration {
    return this.pitchZone;
  }

  get secondCalibration(): ZoneCalibration {
    return this.secondZone;
  }

  /** A sweep has succeeded since the last reset. */
  get calibrated(): boolean {
    return this.succeeded;
  }

  get calibrating(): boolean {
    return this.running;
  }

  /** 0..1 through the running sweep. */
  get progress(): number {
    return this.share;
  }

  /** The outcome of the last sweep; it stays through resets. */
  get message(): string | null {
    return this.resultText;
  }

  /** Back to the default ranges, not calibrated. */
  reset(): void {
    this.succeeded = false;
    this.pitchZone = defaultZoneCalibration;
    this.secondZone = defaultZoneCalibration;
    this.changed();
  }

  /** One frame's zone lumas; recorded only while a sweep runs. */
  feed(pitchLuma: number, secondLuma: number): void {
    if (!this.running) return;
    this.pitchRecorder?.add(pitchLuma);
    this.secondRecorder?.add(secondLuma);
  }

  /** "Calibrate": one sweep of `duration`, where a camera gives a picture to sweep over. */
  async calibrate(duration?: Micros): Promise<void> {
    if (!this.canSweep()) return;
    await this.run(duration);
  }

  /** Runs one sweep of `duration`; does nothing while one runs. Ends early only on dispose. */
  async run(duration: Micros = defaultCalibrationDuration): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    this.resultText = null;
    this.share = 0;
    this.pitchRecorder = new CalibrationRecorder();
    this.secondRecorder = new CalibrationRecorder();
    this.changed();
    const start = this.clock();
    const durationMs = truncDiv(duration, 1000);
    for (;;) {
      await wait(checkInterval);
      if (this.disposed) return;
      const elapsed = this.clock() - start;
      if (elapsed >= duration) {
        this.finish();
        return;
      }
      this.share = durationMs > 0 ? truncDiv(elapsed, 1000) / durationMs : 0;
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.closeObservers();
  }

  private finish(): void {
    this.running = false;
    const pitchResult = this.pitchRecorder?.result() ?? null;
    const secondResult = this.secondRecorder?.result() ?? null;
    this.pitchRecorder = null;
    this.secondRecorder = null;
    if (pitchResult === null || (this.twoZones() && secondResult === null)) {
      this.resultText = calibrationFailedText;
    } else {
      this.pitchZone = pitchResult;
      if (secondResult !== null) this.secondZone = secondResult;
      this.succeeded = true;
      this.resultText = calibratedText;
    }
    this.changed();
  }
}
