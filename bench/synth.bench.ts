// Real-time factors of every playable patch through the synth engine, with the
// effects off and with echo and bitcrush on, and the cost of silence after a note.
import type { Bench } from "./harness";
import { defaultSoundSpec, type SoundSpec } from "../src/core/settings";
import { chipCatalog } from "../src/synth/catalog";
import { SynthEngine } from "../src/synth/engine";

const RATE = 48000;
const BLOCK = 256;
/** Blocks per timed call: 0.1 s of audio. */
const BLOCKS = Math.round((0.1 * RATE) / BLOCK);
const SECONDS_PER_CALL = (BLOCKS * BLOCK) / RATE;
/** Timed calls per variant; dry and wet calls alternate so that load drift hits both alike. */
const ROUNDS = 21;

const FX_ON = { echoMix: 0.35, echoMs: 300, echoFeedback: 0.4, crushBits: 6, crushHold: 2 };

function playingEngine(spec: SoundSpec): SynthEngine {
  const engine = new SynthEngine(RATE);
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

/** A renderer that has already played half a second, so the code is compiled and warm. */
function warmRenderer(spec: SoundSpec): () => void {
  const render = renderer(playingEngine(spec), BLOCKS);
  for (let i = 0; i < 5; i++) render();
  return render;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

interface Case {
  chipId: string;
  name: string;
  renderDry: () => void;
  renderWet: () => void;
}

export default function (b: Bench): void {
  // Every engine is built and warmed before anything is timed, so the compiler
  // has seen all voices and both effect paths, as on a long live session.
  const cases: Case[] = [];
  for (const chip of chipCatalog) {
    for (const patch of chip.patches) {
      const dry = defaultSoundSpec.copyWith({ chipId: chip.id, patchId: patch.id });
      cases.push({
        chipId: chip.id,
        name: `${chip.id}/${patch.id}`,
        renderDry: warmRenderer(dry),
        renderWet: warmRenderer(dry.copyWith(FX_ON)),
      });
    }
  }
  for (const c of cases) {
    for (let i = 0; i < 5; i++) {
      c.renderDry();
      c.renderWet();
    }
  }

  const worst = new Map<string, number>();
  for (const { chipId, name, renderDry, renderWet } of cases) {
    const dryMs: number[] = [];
    const wetMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      dryMs.push(b.time(renderDry));
      wetMs.push(b.time(renderWet));
    }
    const rtfDry = SECONDS_PER_CALL / (median(dryMs) / 1000);
    const rtfWet = SECONDS_PER_CALL / (median(wetMs) / 1000);
    // The extra cost is the median of each round's wet/dry pair: a pair is
    // timed back to back, so load that drifts over the rounds cancels out.
    const extra = (median(wetMs.map((wet, round) => wet / dryMs[round])) - 1) * 100;
    b.line(
      `${name.padEnd(16)} real time x${rtfDry.toFixed(0).padStart(4)} dry, ` +
        `x${rtfWet.toFixed(0).padStart(4)} with echo+crush (${extra >= 0 ? "+" : ""}${extra.toFixed(0)} %)`,
    );
    worst.set(chipId, Math.min(worst.get(chipId) ?? Infinity, rtfDry, rtfWet));
  }
  for (const [id, rtf] of worst) b.line(`${id.padEnd(8)} slowest patch x${rtf.toFixed(0)} real time`);

  // Silence after a note: the filter and echo tails must not get slower as they decay.
  // Medians of one-second renders: 10 s of the note, then 60 s of silence.
  const engine = playingEngine(defaultSoundSpec.copyWith(FX_ON));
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
