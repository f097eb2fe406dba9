// The audio thread's cost of a song: one fill (256 frames, two render quanta of 128) of the
// live voice with 1, 4, 8 and 16 layers playing under it, each layer its own engine following a
// ten-minute take, per quantum against the 2.67 ms a quantum lasts; the time the "play"
// message takes on the audio thread to build the layers, the first time and again once the
// engines were built ahead; and, with a loop cycling, the fill that wraps, the fill a second
// before it where every layer gets a fresh engine walked silently towards the loop's start, and
// the fills after it that walk both and build spare engines again, as the worklet does after
// each fill.
import type { Bench } from "./harness";
import { formatMs } from "./harness";
import { defaultSoundSpec, SoundSpec } from "../src/core/settings";
import type { SoundQuality } from "../src/core/sound_quality";
import { chipCatalog } from "../src/synth/catalog";
import { liveFillFrames, liveSampleRate, LiveSynthState, prepareLiveSynth } from "../src/audio/live_synth";
import type { SongVoiceMessage } from "../src/audio/live_synth_protocol";
import { feedLiveAndSong, SongPlayer } from "../src/audio/song_player";

const quantumFrames = 128;
const quantumMs = (quantumFrames / liveSampleRate) * 1000;
/** Fills timed one by one: 10.7 s of sound. */
const timedFills = 2000;
/** Ten minutes of take frames. */
const takeFrames = 60_000;

/** A ten-minute take that moves: a slow glide over two octaves, a level that breathes. */
function movingTake(sound: SoundSpec, seed: number): SongVoiceMessage["take"] {
  const hz = new Float32Array(takeFrames);
  const level = new Float32Array(takeFrames);
  const shape = new Float32Array(takeFrames);
  for (let f = 0; f < takeFrames; f++) {
    hz[f] = 110 * 2 ** (1 + Math.sin((f + seed * 37) / 150));
    level[f] = 0.5 + 0.3 * Math.sin((f + seed * 11) / 40);
    shape[f] = 0.5 + 0.4 * Math.sin(f / 90);
  }
  return { hz, level, shape, specs: [{ frame: 0, sound }] };
}

/** Layer sounds: a patch of a different chip each, every other one with echo and bitcrush on. */
function layerSounds(count: number): SoundSpec[] {
  const sounds: SoundSpec[] = [];
  for (let i = 0; i < count; i++) {
    const chip = chipCatalog[i % chipCatalog.length];
    const patch = chip.patches[Math.floor(i / chipCatalog.length) % chip.patches.length];
    const dry = defaultSoundSpec.copyWith({ chipId: chip.id, patchId: patch.id, master: 0.5 });
    sounds.push(i % 2 === 1 ? dry.copyWith({ echoMix: 0.35, echoMs: 300, crushBits: 6 }) : dry);
  }
  return sounds;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export default function (b: Bench): void {
  const buffer = new Float32Array(2 * liveFillFrames);
  const post = (): void => {};
  for (const quality of ["classic", "clean"] as SoundQuality[]) {
    for (const layers of [0, 1, 4, 8, 16]) {
      const live = new LiveSynthState(defaultSoundSpec, 440, 0.8, 0.5, quality);
      prepareLiveSynth(live);
      const player = new SongPlayer(quality, () => {});
      const voices: SongVoiceMessage[] = layerSounds(layers).map((sound, i) => ({
        key: `layer ${i}`,
        start: 0,
        gain: 0.8,
        pan: (i % 3) - 1,
        muted: false,
        take: movingTake(sound, i),
      }));
      const buildStart = performance.now();
      player.play(1, voices, true);
      const buildMs = performance.now() - buildStart;
      // Warm: the compiler has seen every voice and path before anything is timed.
      for (let i = 0; i < 400; i++) feedLiveAndSong(buffer, liveFillFrames, live, player, post);
      const times: number[] = [];
      for (let i = 0; i < timedFills; i++) {
        const start = performance.now();
        feedLiveAndSong(buffer, liveFillFrames, live, player, post);
        times.push((performance.now() - start) / (liveFillFrames / quantumFrames));
      }
      // Played again (as when a layer is recorded over it), with the engines built ahead meanwhile.
      player.receive({ song: "stop", id: 1 });
      for (let i = 0; i < 8; i++) {
        feedLiveAndSong(buffer, liveFillFrames, live, player, post);
        player.prepareAhead();
      }
      const againStart = performance.now();
      player.play(2, voices, true);
      const againMs = performance.now() - againStart;
      times.sort((x, y) => x - y);
      const median = percentile(times, 0.5);
      const p99 = percentile(times, 0.99);
      const label =
        layers === 0
          ? "live voice alone, song running"
          : `${layers} layer${layers > 1 ? "s" : ""} + live voice`;
      b.line(
        `${quality.padEnd(7)} ${label.padEnd(31)} per quantum: median ${formatMs(median)} ` +
          `(${((median / quantumMs) * 100).toFixed(1)} % of ${quantumMs.toFixed(2)} ms), ` +
          `p99 ${formatMs(p99)} (${((p99 / quantumMs) * 100).toFixed(1)} %), ` +
          `worst ${formatMs(times[times.length - 1])}` +
          (layers > 0
            ? `; "play" on the audio thread ${formatMs(buildMs)}, played again ${formatMs(againMs)}`
            : ""),
      );
      if (layers >= 8) b.line(`${quality.padEnd(7)} ${loopWrapLine(quality, voices)}`);
    }
  }
}

/** Loop seconds: each pass ends in a wrap. */
const loopSeconds = 2;

/** The cost of a loop's wraps with `voices`: the wrapping fill, and the worst fill otherwise. */
function loopWrapLine(quality: SoundQuality, voices: readonly SongVoiceMessage[]): string {
  const buffer = new Float32Array(2 * liveFillFrames);
  const post = (): void => {};
  const live = new LiveSynthState(defaultSoundSpec, 440, 0.8, 0.5, quality);
  prepareLiveSynth(live);
  const player = new SongPlayer(quality, () => {});
  player.play(1, voices, true, { from: 0, loop: { start: 0, end: loopSeconds * 100 } });
  const passFills = Math.ceil((loopSeconds * liveSampleRate) / liveFillFrames);
  const wraps: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < 4 * passFills; i++) {
    const before = player.position;
    const start = performance.now();
    feedLiveAndSong(buffer, liveFillFrames, live, player, post);
    player.prepareAhead();
    const perQuantum = (performance.now() - start) / (liveFillFrames / quantumFrames);
    // The first pass warms up; the wrapping fill is the one whose position went back.
    if (i < passFills) continue;
    (player.position < before ? wraps : others).push(perQuantum);
  }
  others.sort((x, y) => x - y);
  const worstWrap = Math.max(...wraps);
  return (
    `${voices.length} layers, ${loopSeconds} s loop: the wrapping fill ${formatMs(worstWrap)} per quantum ` +
    `(${((worstWrap / quantumMs) * 100).toFixed(1)} %), other fills median ${formatMs(percentile(others, 0.5))}, ` +
    `worst ${formatMs(others[others.length - 1])} (${((others[others.length - 1] / quantumMs) * 100).toFixed(1)} %)`
  );
}
