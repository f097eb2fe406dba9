// The check a take passes before it is rendered, exported or imported: it has a sound and
// controls for every frame. Apart from the renderer so that readers of take files need no
// synth code.
import { excerpt } from "../core/excerpt";
import type { Take } from "./take";

/** Throws before any output when the take cannot be rendered as a whole. */
export function checkRenderable(take: Take): void {
  if (take.specs.length === 0) throw new Error(`take ${excerpt(take.id)} has no sound to render with`);
  const n = take.hz.length;
  for (const [name, values] of [
    ["level", take.level],
    // Named as in the take file.
    ["timbre", take.shape],
  ] as const) {
    if (values.length < n) {
      throw new Error(
        `take ${excerpt(take.id)} is damaged: ${name} holds ${values.length} values but hz holds ${n}`,
      );
    }
  }
}
