// The one place of the instrument's time: the output rate, the 10 ms take frame, and the tail
// that rings out after a take. The live sound, the recorder, the song player and the offline
// renderer all count with these, so what is heard, what is recorded and what is rendered meet
// sample for sample.
import type { Hz } from "../core/units";

/** Output rate of the live sound and of every render, Hz. */
export const outputSampleRate = 48000;

/** Take frames per second: every take frame is 10 ms long. */
export const takeFrameRate = 100;

/** Microseconds of one take frame. */
export const takeFrameMicros = 1_000_000 / takeFrameRate;

/** Samples of one take frame at the output rate. */
export const takeFrameSamples = outputSampleRate / takeFrameRate;

/** Seconds a take rings on after its last frame, at level 0: its echoes and releases. */
export const tailSeconds = 2;

/** Take frames of the tail. */
export const tailFrames = tailSeconds * takeFrameRate;

/** Pitch of a take with no frames, through its tail. */
const emptyTakePitch: Hz = 220;

/** Shape held through the tail: the neutral one. */
export const tailShape = 0.5;

/** The pitch the tail holds: the take's last, or 220 Hz for a take without frames. */
export function tailPitch(hz: ArrayLike<number>, frames = hz.length): Hz {
  return frames > 0 ? hz[frames - 1] : emptyTakePitch;
}
