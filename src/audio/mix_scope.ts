// The scope while a song plays: a ring of the mix as heard, mono, which refills the live
// synth's scope snapshots so that the scope shows what is heard, not the live voice alone.
import { SCOPE_LENGTH } from "../synth/engine";
import type { ScopePost } from "./live_synth";

export class MixScope {
  /** The last `SCOPE_LENGTH` samples of the mix, oldest at `pos`. */
  private readonly ring = new Float32Array(SCOPE_LENGTH);
  private pos = 0;
  /** The live synth's post with its snapshots replaced by the mix's (made once). */
  private scopedPost: ScopePost | null = null;
  private scopedFor: ScopePost | null = null;

  /** Keeps the fill's `frames` interleaved stereo frames of `buffer`. */
  keep(buffer: Float32Array, frames: number): void {
    const ring = this.ring;
    let pos = this.pos;
    for (let i = 0; i < frames; i++) {
      ring[pos] = (buffer[2 * i] + buffer[2 * i + 1]) * 0.5;
      pos = pos + 1 === ring.length ? 0 : pos + 1;
    }
    this.pos = pos;
  }

  /** `post` with every scope snapshot refilled from the mix, oldest sample first. */
  postOf(post: ScopePost): ScopePost {
    if (this.scopedFor !== post || this.scopedPost === null) {
      this.scopedFor = post;
      this.scopedPost = (message: Float32Array): void => {
        if (message.length === this.ring.length) {
          const ring = this.ring;
          const n = ring.length;
          let j = this.pos;
          for (let i = 0; i < n; i++) {
            message[i] = ring[j];
            j = j + 1 === n ? 0 : j + 1;
          }
        }
        post(message);
      };
    }
    return this.scopedPost;
  }
}
