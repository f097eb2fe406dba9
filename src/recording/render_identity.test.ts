// Renders of takes that keep one voice throughout must not change by a single bit when the
// engine's internals move: hashes of such renders, made once, are kept as a fixture.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, type SoundSpec } from "../core/settings";
import { chipCatalog } from "../synth/catalog";
import { largestStep } from "../synth/sound_change";
import { LocalDateTime } from "./local_date_time";
import { renderTake } from "./render";
import { SpecChange, Take } from "./take";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);
const FRAMES = 60;

/** A sweep over pitch, level and shape, with effect-only changes at frames 20 and 40. */
function identityTake(sound: SoundSpec): Take {
  const hz = new Float32Array(FRAMES).map((_, i) => 180 + 12 * i + 30 * Math.sin(i / 3));
  const level = new Float32Array(FRAMES).map((_, i) => (i < 50 ? 0.3 + 0.7 * Math.abs(Math.sin(i / 9)) : 0));
  const shape = new Float32Array(FRAMES).map((_, i) => i / (FRAMES - 1));
  const specs = [
    new SpecChange(0, sound),
    new SpecChange(20, sound.copyWith({ echoMix: 0.4, echoMs: 90, vibratoCents: 30 })),
    new SpecChange(40, sound.copyWith({ crushBits: 5, crushHold: 2, arp: "major", arpFrames: 2 })),
  ];
  return new Take("t", "n", when, hz, level, shape, specs);
}

function renderHash(samples: Float32Array): string {
  return createHash("sha256")
    .update(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
    .digest("hex");
}

/** Every patch at 48 kHz, and two at 44.1 kHz, a rate whose gains are measured when first asked. */
function identityCases(): { name: string; sound: SoundSpec; rate: number }[] {
  const cases = [];
  for (const chip of chipCatalog) {
    for (const patch of chip.patches) {
      cases.push({
        name: `${chip.id}/${patch.id}@48000`,
        sound: defaultSoundSpec.copyWith({ chipId: chip.id, patchId: patch.id }),
        rate: 48000,
      });
    }
  }
  for (const [chipId, patchId] of [
    ["nes", "noise"],
    ["fm", "brass"],
  ]) {
    cases.push({
      name: `${chipId}/${patchId}@44100`,
      sound: defaultSoundSpec.copyWith({ chipId, patchId }),
      rate: 44100,
    });
  }
  return cases;
}

const fixtureUrl = new URL("./fixtures/render_hashes.json", import.meta.url);

// Run once with WRITE_RENDER_HASHES=1 to record the fixture from the engine as it stands.
if (process.env.WRITE_RENDER_HASHES === "1") {
  const hashes: Record<string, string> = {};
  for (const c of identityCases()) hashes[c.name] = renderHash(renderTake(identityTake(c.sound), c.rate));
  writeFileSync(fixtureUrl, JSON.stringify(hashes, null, 2) + "\n");
}

const fixture = JSON.parse(readFileSync(fixtureUrl, "utf8")) as Record<string, string>;

describe("renders without a voice change", () => {
  it.each(identityCases())("$name stays bit-identical", ({ name, sound, rate }) => {
    expect(renderHash(renderTake(identityTake(sound), rate))).toBe(fixture[name]);
  });
});

describe("renders with a voice change", () => {
  it("crossfade at the change: within 5 ms of it no step exceeds steady play of either sound", () => {
    const frames = 60;
    const hz = new Float32Array(frames).fill(220);
    const level = new Float32Array(frames).fill(0.8);
    const shape = new Float32Array(frames).fill(0.5);
    const take = (...specs: SpecChange[]) => new Take("t", "n", when, hz, level, shape, specs);
    const brass = defaultSoundSpec.copyWith({ chipId: "fm", patchId: "brass" });
    const triangle = defaultSoundSpec.copyWith({ chipId: "nes", patchId: "triangle" });
    const change = 30 * 480;
    const changed = renderTake(take(new SpecChange(0, brass), new SpecChange(30, triangle)), 48000);
    // Steady play: the same controls on one sound throughout, past the first 100 ms.
    const steady = Math.max(
      largestStep(renderTake(take(new SpecChange(0, brass)), 48000), 4800, frames * 480),
      largestStep(renderTake(take(new SpecChange(0, triangle)), 48000), 4800, frames * 480),
    );
    expect(largestStep(changed, change, change + 240)).toBeLessThanOrEqual(steady);
  });
});
