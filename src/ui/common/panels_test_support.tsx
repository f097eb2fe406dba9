// Pieces of the settings panel's and the recordings views' tests: the cameras, the view tests'
// controller with them, takes of a given length and sound, and songs over them.
import { CameraOption, SoundSpec } from "../../core/settings";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song, SongLayer } from "../../recording/song";
import { SpecChange, Take } from "../../recording/take";
import { FakeController } from "./test_support";

export const frontCam = new CameraOption("front-1", "Front camera", null);
export const backCam = new CameraOption("back-1", "Back camera", null);

/** The view tests' controller as the panels first see it: two cameras, the front one in use. */
export function panelController(
  fields: ConstructorParameters<typeof FakeController>[0] = {},
): FakeController {
  return new FakeController({ cameras: [frontCam, backCam], camera: frontCam, ...fields });
}

/** A take of `frames` 10 ms frames that plays `sound`. */
export function makeTake(id: string, name: string, frames: number, sound: SoundSpec = new SoundSpec()): Take {
  const values = new Float32Array(frames).fill(0.5);
  return new Take(id, name, new LocalDateTime(2026, 12, 20, 12, 0, 0, 0), values, values, values, [
    new SpecChange(0, sound),
  ]);
}

/** A song made of layers over the given takes, each `[take, start?, changes?]`. */
export function makeSong(
  id: string,
  name: string,
  layers: readonly (readonly [Take | string, number?, { gain?: number; pan?: number; muted?: boolean }?])[],
): Song {
  return new Song(
    id,
    name,
    new LocalDateTime(2026, 12, 20, 13, 0, 0, 0),
    layers.map(([take, start = 0, changes = {}]) =>
      new SongLayer(typeof take === "string" ? take : take.id, start).copyWith(changes),
    ),
  );
}
