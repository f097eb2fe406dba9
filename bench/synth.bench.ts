// Real-time factors of every playable patch through the synth engine, dry and with echo, in
// both sound qualities, all in this one process; the same Game Boy pulse with echo written
// plainly in C (bench/c_reference) in the same run, as a ratio; whether one path slows
// another once both have run (fresh processes); and the cost of silence after a note.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Bench } from "./harness";
import { defaultSoundSpec, type SoundSpec } from "../src/core/settings";
import type { SoundQuality } from "../src/core/sound_quality";
import { chipCatalog } from "../src/synth/catalog";
import { SynthEngine } from "../src/synth/engine";

const RATE = 48000;
const BLOCK = 256;
/** Blocks per timed call: half a second of audio. */
const BLOCKS = Math.round((0.5 * RATE) / BLOCK);
const SECONDS_PER_CALL = (BLOCKS * BLOCK) / RATE;
/** Timed calls per variant; the four variants of a patch take turns so that load drift hits all alike. */
const ROUNDS = 11;

const ECHO = { echoMix: 0.35, echoMs: 300, echoFeedback: 0.4 };
const qualities: readonly SoundQuality[] = ["classic", "clean"];

function playingEngine(spec: SoundSpec, quality: SoundQuality): SynthEngine {
  const engine = new SynthEngine(RATE);
  engine.setQuality(quality);
  engine.configure(spec);
  engine.setControls(440, 0.8, 0.5);
  return engine;
}

function renderer(engine: SynthEngine, blocks: number): () => void {
  const out = new Float32Array(2 * BLOCK);
  return () => {
    for (let i = 0; i < blocks; i++) engine.render(out, BLOCK);
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The real-time factor of the C reference, built here with the system's C compiler; NaN without one. */
function cReference(): number {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-c-reference-"));
  try {
    const exe = join(dir, "gb_pulse_echo");
    const source = fileURLToPath(new URL("./c_reference/gb_pulse_echo.c", import.meta.url));
    execFileSync("cc", ["-O2", "-o", exe, source, "-lm"]);
    return Number(execFileSync(exe, ["4"], { encoding: "utf8" }).split(" ")[0]);
  } catch {
    return Number.NaN;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Variant {
  quality: SoundQuality;
  echo: boolean;
  render: () => void;
  ms: number[];
}

const variantName = (v: Variant): string => `${v.quality} ${v.echo ? "echo" : "dry"}`;

export default function (b: Bench): void {
  b.line(`load average ${loadavg()[0].toFixed(2)} at the start`);
  const native = cReference();
  // Every engine is built and warmed before anything is timed, so the compiler has seen all
  // voices, both qualities and both effect paths, as on a long live session.
  const patches: { name: string; variants: Variant[] }[] = [];
  for (const chip of chipCatalog) {
    for (const patch of chip.patches) {
      const dry = defaultSoundSpec.copyWith({ chipId: chip.id, patchId: patch.id });
      const variants: Variant[] = [];
      for (const quality of qualities) {
        for (const echo of [false, true]) {
          const render = renderer(playingEngine(echo ? dry.copyWith(ECHO) : dry, quality), BLOCKS);
          variants.push({ quality, echo, render, ms: [] });
        }
      }
      patches.push({ name: `${chip.id}/${patch.id}`, variants });
    }
  }
  for (let i = 0; i < 2; i++) for (const p of patches) for (const v of p.variants) v.render();

  const rtf = (v: Variant): number => SECONDS_PER_CALL / (median(v.ms) / 1000);
  /** The median over the rounds of one variant's speed against another's, timed side by side. */
  const ratio = (v: Variant, base: Variant): number => median(base.ms.map((ms, r) => ms / v.ms[r]));
  b.line(
    `${"patch".padEnd(16)}${"classic dry".padStart(12)}${"classic echo".padStart(13)}` +
      `${"clean dry".padStart(11)}${"clean echo".padStart(11)}   clean/classic dry, echo`,
  );
  let slowest = Infinity;
  let slowestAt = "";
  let gbEcho = 0;
  for (const p of patches) {
    for (let round = 0; round < ROUNDS; round++) for (const v of p.variants) v.ms.push(b.time(v.render));
    const [classicDry, classicEcho, cleanDry, cleanEcho] = p.variants;
    for (const v of p.variants) {
      if (rtf(v) < slowest) {
        slowest = rtf(v);
        slowestAt = `${p.name} ${variantName(v)}`;
      }
    }
    if (p.name === "gb/pulse") gbEcho = rtf(classicEcho);
    b.line(
      `${p.name.padEnd(16)}${p.variants.map((v, i) => `x${rtf(v).toFixed(0)}`.padStart(i === 1 ? 13 : i === 0 ? 12 : 11)).join("")}` +
        `   ${ratio(cleanDry, classicDry).toFixed(2)}, ${ratio(cleanEcho, classicEcho).toFixed(2)}`,
    );
  }
  b.line(`slowest: ${slowestAt} at x${slowest.toFixed(0)} real time`);
  b.line(
    `gb/pulse classic with echo x${gbEcho.toFixed(0)}, the same written in C x${native.toFixed(0)}: ` +
      `${(gbEcho / native).toFixed(2)} of the C speed`,
  );

  // Silence after a note: the filter and echo tails must not get slower as they decay.
  // Medians of one-second renders: 10 s of the note, then 60 s of silence.
  const engine = playingEngine(defaultSoundSpec.copyWith(ECHO), "classic");
  const second = renderer(engine, Math.round(RATE / BLOCK));
  second();
  const noteMs = median(Array.from({ length: 10 }, () => b.time(second)));
  engine.setControls(440, 0, 0.5);
  const silenceMs = median(Array.from({ length: 60 }, () => b.time(second)));
  b.line(
    `gb/pulse with echo: note ${noteMs.toFixed(2)} ms per second, ` +
      `60 s of silence after it ${silenceMs.toFixed(2)} ms per second ` +
      `(${(silenceMs / noteMs).toFixed(2)}x)`,
  );
}
