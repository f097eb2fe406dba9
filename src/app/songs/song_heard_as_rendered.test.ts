// What is heard is what is rendered: a song played through the audio thread's player, fill by
// fill under a silent live voice, gives the same samples as its offline render, layers that
// start before the song, sound changes, echoes, gain ramps, solo and master gain included; played
// from a later frame, it is the render of the song moved that much earlier; the metronome is
// heard on its beats only, and the render has none of it.
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../../core/settings";
import type { SoundQuality } from "../../core/sound_quality";
import { liveFillFrames, LiveSynthState, prepareLiveSynth } from "../../audio/live_synth";
import type { SongVoiceMessage } from "../../audio/live_synth_protocol";
import { feedLiveAndSong, SongPlayer } from "../../audio/song_player";
import { LocalDateTime } from "../../recording/local_date_time";
import { layerIsHeard, SongLayer, type ResolvedLayer } from "../../recording/song";
import { clickSamples } from "../../audio/song_click";
import { renderedSongFrames, renderSongWav } from "../../recording/song_render";
import { SpecChange, Take } from "../../recording/take";
import { encodeSamples16, wavSamples } from "../../synth/wav";

const when = new LocalDateTime(2024, 3, 5, 9, 0, 0, 0);

function take(id: string, frames: number, sound: SoundSpec, step: number): Take {
  const hz = new Float32Array(frames).map((_, i) => 180 + step * i + 30 * Math.sin(i / 7));
  const level = new Float32Array(frames).map((_, i) => 0.4 + 0.6 * Math.abs(Math.sin(i / 13)));
  const shape = new Float32Array(frames).map((_, i) => (i % 10) / 10);
  const specs = [
    new SpecChange(0, sound),
    new SpecChange(Math.floor(frames / 3), sound.copyWith({ echoMix: 0.45, echoMs: 90 })),
  ];
  return new Take(id, id, when, hz, level, shape, specs);
}

const echoing = defaultSoundSpec.copyWith({ master: 1, echoMix: 0.3, echoMs: 120 });
const layers: ResolvedLayer[] = [
  { layer: new SongLayer("a", 0, 0.8, -0.3, false), take: take("a", 160, echoing, 4), index: 0, heard: true },
  {
    layer: new SongLayer("b", 37, 0.55, 0.6, false),
    take: take("b", 120, new SoundSpec({ chipId: "nes", patchId: "triangle", master: 0.9 }), 6),
    index: 1,
    heard: true,
  },
  // Starts 45 frames before the song, in the middle of a note with its echo.
  {
    layer: new SongLayer("c", -45, 0.9, 0.1, false),
    take: take("c", 140, new SoundSpec({ chipId: "sid", patchId: "pulse", echoMix: 0.4, echoMs: 60 }), 3),
    index: 2,
    heard: true,
  },
  // Over before the song begins: its echoes do not reach it.
  { layer: new SongLayer("d", -150, 1, 0, false), take: take("d", 140, echoing, 5), index: 3, heard: true },
];

/** The layers with layer `key` soloed (none: as they are), each heard as the song has it. */
function soloed(key: string | null): ResolvedLayer[] {
  const with_ = layers.map((r) => r.layer.copyWith({ solo: r.layer.takeId === key }));
  return layers.map((r, i) => ({ ...r, layer: with_[i], heard: layerIsHeard(with_[i], with_) }));
}

/** The layers moved `frames` take frames earlier. */
function movedEarlier(song: readonly ResolvedLayer[], frames: number): ResolvedLayer[] {
  return song.map((r) => ({ ...r, layer: r.layer.copyWith({ start: r.layer.start - frames }) }));
}

function voices(song: readonly ResolvedLayer[]): SongVoiceMessage[] {
  return song.map(({ layer, take: t, heard }) => ({
    key: layer.takeId,
    start: layer.start,
    gain: layer.gain,
    pan: layer.pan,
    muted: !heard,
    take: { hz: t.hz, level: t.level, shape: t.shape, specs: t.specs },
  }));
}

/** The song as the worklet plays it with `options`, `frames` frames, encoded as the WAV's samples. */
function played(
  frames: number,
  quality: SoundQuality,
  song: readonly ResolvedLayer[] = layers,
  options: Parameters<SongPlayer["play"]>[3] = {},
): Int16Array {
  const live = new LiveSynthState(defaultSoundSpec, 220, 0, 0.5, quality);
  prepareLiveSynth(live);
  const player = new SongPlayer(quality, () => {});
  player.play(1, voices(song), false, options);
  const fill = new Float32Array(2 * liveFillFrames);
  const out = new Float32Array(2 * frames);
  for (let at = 0; at < frames; at += liveFillFrames) {
    feedLiveAndSong(fill, liveFillFrames, live, player, () => {});
    out.set(fill.subarray(0, 2 * Math.min(liveFillFrames, frames - at)), 2 * at);
  }
  const pcm = new Int16Array(2 * frames);
  encodeSamples16(out, 0, out.length, pcm, 0);
  return pcm;
}

function firstDifference(a: Int16Array, b: Int16Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : Math.min(a.length, b.length);
}

describe("a song heard through the audio thread's player", () => {
  it.each<[SoundQuality, number, string | null]>([
    ["classic", 1, null],
    ["clean", 1, null],
    ["classic", 1.7, "c"],
    ["clean", 0.45, "a"],
  ])("is its offline render sample for sample (%s, master gain %s, solo %s)", (quality, master, solo) => {
    const song = soloed(solo);
    const rendered = wavSamples(renderSongWav(song, "Mix", undefined, quality, master));
    const frames = renderedSongFrames(song, 48000);
    expect(rendered).toHaveLength(2 * frames);
    expect(firstDifference(played(frames, quality, song, { masterGain: master }), rendered)).toBe(-1);
    // The song sounds from its first tenth of a second on.
    expect(Math.max(...rendered.subarray(0, 2 * 4800).map(Math.abs))).toBeGreaterThan(100);
  });

  it("is scaled by the master gain before the clip", () => {
    const rms = (samples: Int16Array): number =>
      Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
    const full = rms(wavSamples(renderSongWav(soloed("b"), "Mix")));
    const third = rms(wavSamples(renderSongWav(soloed("b"), "Mix", undefined, "classic", 1 / 3)));
    expect(third / full).toBeGreaterThan(0.3);
    expect(third / full).toBeLessThan(0.37);
  });

  it("played from a later frame is the render of the song moved that much earlier", () => {
    const from = 60;
    const moved = movedEarlier(layers, from);
    const rendered = wavSamples(renderSongWav(moved, "Mix", undefined, "classic", 1.3));
    const heard = played(renderedSongFrames(moved, 48000), "classic", layers, { from, masterGain: 1.3 });
    expect(firstDifference(heard, rendered)).toBe(-1);
  });

  it("with the metronome differs from the render on the clicks' samples only, and the render has none", () => {
    const frames = renderedSongFrames(layers, 48000);
    const rendered = wavSamples(renderSongWav(layers, "Mix"));
    const tempo = 150;
    const heard = played(frames, "classic", layers, { click: { tempo, beatsPerBar: 3 } });
    const beat = (60 * 48000) / tempo;
    const inClick = (frame: number): boolean => {
      const n = Math.floor(frame / beat);
      return frame - Math.round(n * beat) < clickSamples || frame - Math.round((n + 1) * beat) >= 0;
    };
    const outside: number[] = [];
    const inside = { differ: 0, all: 0 };
    for (let f = 0; f < frames; f++) {
      const same = heard[2 * f] === rendered[2 * f] && heard[2 * f + 1] === rendered[2 * f + 1];
      if (!inClick(f)) {
        if (!same) outside.push(f);
      } else {
        inside.all++;
        if (!same) inside.differ++;
      }
    }
    expect(outside).toEqual([]);
    expect(inside.differ / inside.all).toBeGreaterThan(0.9);
  });
});
