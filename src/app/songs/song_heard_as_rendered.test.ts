// What is heard is what is rendered: a song played from its start through the audio thread's
// player, fill by fill under a silent live voice, gives the same samples as its offline render,
// layers that start before the song, sound changes, echoes and gain ramps included.
import { describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../../core/settings";
import type { SoundQuality } from "../../core/sound_quality";
import { liveFillFrames, LiveSynthState, prepareLiveSynth } from "../../audio/live_synth";
import type { SongVoiceMessage } from "../../audio/live_synth_protocol";
import { feedLiveAndSong, SongPlayer } from "../../audio/song_player";
import { LocalDateTime } from "../../recording/local_date_time";
import { SongLayer, type ResolvedLayer } from "../../recording/song";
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

function voices(): SongVoiceMessage[] {
  return layers.map(({ layer, take: t }) => ({
    key: layer.takeId,
    start: layer.start,
    gain: layer.gain,
    pan: layer.pan,
    muted: layer.muted,
    take: { hz: t.hz, level: t.level, shape: t.shape, specs: t.specs },
  }));
}

/** The song as the worklet plays it from its start, `frames` frames, encoded as the WAV's samples. */
function played(frames: number, quality: SoundQuality): Int16Array {
  const live = new LiveSynthState(defaultSoundSpec, 220, 0, 0.5, quality);
  prepareLiveSynth(live);
  const player = new SongPlayer(quality, () => {});
  player.play(1, voices());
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

describe("a song heard through the audio thread's player", () => {
  it.each<SoundQuality>(["classic", "clean"])("is its offline render sample for sample (%s)", (quality) => {
    const rendered = wavSamples(renderSongWav(layers, "Mix", undefined, quality));
    const frames = renderedSongFrames(layers, 48000);
    expect(rendered).toHaveLength(2 * frames);
    const heard = played(frames, quality);
    let first = -1;
    for (let i = 0; i < heard.length && first < 0; i++) if (heard[i] !== rendered[i]) first = i;
    expect(first).toBe(-1);
    // The song sounds from its first tenth of a second on.
    expect(Math.max(...rendered.subarray(0, 2 * 4800).map(Math.abs))).toBeGreaterThan(100);
  });
});
