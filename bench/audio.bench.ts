// The live synth's cost per fill: one call of feedLiveSynth renders 256 frames (5.33 ms of
// sound at 48 kHz) on the audio thread, so its time against 5.33 ms is the load it puts there.
import type { Bench } from "./harness";
import { SoundSpec } from "../src/core/settings";
import { feedLiveSynth, liveFillFrames, liveSampleRate, LiveSynthState } from "../src/audio/live_synth";
import { LumaImage } from "../src/core/luma_image";

const fillMs = (liveFillFrames / liveSampleRate) * 1000;

const sounds: [string, SoundSpec][] = [
  ["gb pulse", new SoundSpec()],
  ["sid saw", new SoundSpec({ chipId: "sid", patchId: "saw" })],
  ["fm brass, echo and crush", new SoundSpec({ chipId: "fm", patchId: "brass", echoMix: 0.4, crushBits: 6 })],
  ["speech vowels", new SoundSpec({ chipId: "speech", patchId: "vowels" })],
];

export default function (b: Bench): void {
  const buffer = new Float32Array(liveFillFrames * 2);
  const post = (): void => {};
  let first = "";
  for (const [name, sound] of sounds) {
    const state = new LiveSynthState(sound, 440, 0.8, 0.5);
    // The first fill builds the engine and measures the patch's loudness; not part of the loop.
    feedLiveSynth(buffer, liveFillFrames, state, post);
    const label = `feedLiveSynth 256 frames, ${name}`;
    const result = b.measure(label, () => feedLiveSynth(buffer, liveFillFrames, state, post), {
      baseline: first || undefined,
    });
    if (!first) first = label;
    b.line(`  ${name}: ${((result.medianMs / fillMs) * 100).toFixed(1)} % of the audio thread`);
  }

  // The camera frame's work after the copy out of the VideoFrame: reduce and turn upright.
  const plane = new Uint8Array(320 * 240).map((_, i) => (i % 320 < 160 ? 30 : 200));
  b.measure("LumaImage.fromPlane 320 x 240 + quarter turn", () => {
    LumaImage.fromPlane(plane, 320, 240, 320, 1).rotated(1);
  });
}
