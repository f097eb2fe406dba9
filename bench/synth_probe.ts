// Run in a child process by realtime.bench.ts, so that each figure comes from a fresh process
// with the heap flags given there. Prints one JSON line.
//   first-configure: ms of the first configure of every patch, in a fresh engine each, after
//     the preparation the live synth makes before its first fill
//   minor-gcs SECONDS [QUALITY]: minor garbage collections while every patch plays SECONDS of
//     audio in that sound quality
//   path-order PATCH QUALITY: the real-time factor of the patch's dry path in a fresh process,
//     then again once the echo path and the other quality have run in the same process
import { constants, PerformanceObserver } from "node:perf_hooks";
import { defaultSoundSpec, type SoundSpec } from "../src/core/settings";
import { defaultSoundQuality, type SoundQuality } from "../src/core/sound_quality";
import { chipCatalog, prepareVoices } from "../src/synth/catalog";
import { SynthEngine } from "../src/synth/engine";
import { liveFillFrames, liveSampleRate } from "../src/audio/live_synth";

function everyPatch(): { name: string; spec: SoundSpec }[] {
  return chipCatalog.flatMap((chip) =>
    chip.patches.map((patch) => ({
      name: `${chip.id}/${patch.id}`,
      spec: defaultSoundSpec.copyWith({ chipId: chip.id, patchId: patch.id }),
    })),
  );
}

/** As the live synth starts: the voices prepared before the first fill, then each sound picked. */
function firstConfigure(): Record<string, number> {
  prepareVoices(liveSampleRate);
  const ms: Record<string, number> = {};
  const collect = (globalThis as { gc?: () => void }).gc;
  for (const { name, spec } of everyPatch()) {
    // The live synth holds one engine; the engines of this loop are collected between the
    // timings (with --expose-gc), so that no collection of them lands inside one.
    collect?.();
    const engine = new SynthEngine(liveSampleRate);
    const start = performance.now();
    engine.configure(spec);
    ms[name] = performance.now() - start;
  }
  return ms;
}

async function minorGcs(seconds: number, quality: SoundQuality): Promise<Record<string, number>> {
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as unknown as { detail?: { kind?: number } }).detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) count++;
    }
  });
  observer.observe({ entryTypes: ["gc"] });
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));
  const out = new Float32Array(2 * liveFillFrames);
  const blocks = Math.round((seconds * liveSampleRate) / liveFillFrames);
  // A note that sweeps pitch and shape: a new latch every frame.
  const play = (engine: SynthEngine, count: number): void => {
    for (let i = 0; i < count; i++) {
      const t = i / count;
      engine.setControls(220 + 220 * t, 0.8, t);
      engine.render(out, liveFillFrames);
    }
  };
  // Every voice plays for a second first, as in a session where the player tried the sounds:
  // what is counted is steady play, not the compiler's warm-up.
  const patches = everyPatch().map(({ name, spec }) => {
    const engine = new SynthEngine(liveSampleRate);
    engine.setQuality(quality);
    engine.configure(spec);
    play(engine, Math.round(liveSampleRate / liveFillFrames));
    return { name, engine };
  });
  const counts: Record<string, number> = {};
  for (const { name, engine } of patches) {
    // Ten more seconds right before counting: the compiler settles again after the other
    // voices, and code run once per stretch (some 60 times a second) needs that many calls
    // before it is optimised, as it is within seconds on the live thread.
    play(engine, Math.round((10 * liveSampleRate) / liveFillFrames));
    await settle();
    // An empty young space to start from (with --expose-gc), so the count measures this
    // patch's own garbage and not what was left from before.
    (globalThis as { gc?: (options: { type: string }) => void }).gc?.({ type: "minor" });
    await settle();
    count = 0;
    play(engine, blocks);
    await settle();
    counts[name] = count;
  }
  observer.disconnect();
  return counts;
}

function pathOrder(name: string, quality: SoundQuality): Record<string, number> {
  const [chipId, patchId] = name.split("/");
  const dry = defaultSoundSpec.copyWith({ chipId, patchId });
  const out = new Float32Array(2 * liveFillFrames);
  const engineFor = (spec: SoundSpec, q: SoundQuality): SynthEngine => {
    const engine = new SynthEngine(liveSampleRate);
    engine.setQuality(q);
    engine.configure(spec);
    engine.setControls(440, 0.8, 0.5);
    return engine;
  };
  const blocks = Math.round(liveSampleRate / liveFillFrames);
  const rtf = (engine: SynthEngine): number => {
    let best = Infinity;
    for (let round = 0; round < 7; round++) {
      const start = performance.now();
      for (let i = 0; i < blocks; i++) engine.render(out, liveFillFrames);
      best = Math.min(best, performance.now() - start);
    }
    return 1000 / best;
  };
  const first = engineFor(dry, quality);
  rtf(first);
  const before = rtf(first);
  for (const q of ["classic", "clean"] as const) {
    const other = engineFor(dry.copyWith({ echoMix: 0.35, crushBits: 6, crushHold: 2 }), q);
    for (let i = 0; i < 3; i++) rtf(other);
    rtf(engineFor(dry, q === quality ? (q === "clean" ? "classic" : "clean") : q));
  }
  return { before, after: rtf(first) };
}

const [mode, arg] = process.argv.slice(2);
if (mode === "first-configure") console.log(JSON.stringify(firstConfigure()));
else if (mode === "path-order") {
  console.log(JSON.stringify(pathOrder(arg, (process.argv[4] ?? "classic") as SoundQuality)));
} else if (mode === "minor-gcs") {
  const quality = (process.argv[4] ?? defaultSoundQuality) as SoundQuality;
  console.log(JSON.stringify(await minorGcs(Number(arg ?? 20), quality)));
} else throw new Error(`unknown probe ${mode}`);
