// MIDI files heard through an outside synth: TiMidity++ (Debian's `timidity` with the freepats
// patches, which `.ci/run` installs) plays the file, and the pitch of what it plays is tracked
// and held against the take's over a glide, a vibrato and note jumps, for each bend range.
import { execFile, execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseMidi } from "midi-file";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSoundSpec } from "../core/settings";
import { LocalDateTime } from "./local_date_time";
import { writeTakeMidi } from "./midi_file";
import { SpecChange, Take, takeFrameRate } from "./take";

const freepats = "/etc/timidity/freepats.cfg";
const installed = existsSync(freepats) && commandExists("timidity");

function commandExists(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const rate = 48000;

/** The take's frequency at each frame: a held A4, a glide up a fifth, a vibrato, then jumps. */
function performance(): Float32Array {
  const seconds = (s: number): number => Math.round(s * takeFrameRate);
  const hz: number[] = [];
  for (let j = 0; j < seconds(0.6); j++) hz.push(440);
  for (let j = 0, n = seconds(1); j < n; j++) hz.push(440 * 2 ** ((7 * j) / n / 12));
  // 5 Hz, 40 cents either way, around E5.
  for (let j = 0, n = seconds(1); j < n; j++)
    hz.push(659.26 * 2 ** ((0.4 * Math.sin((2 * Math.PI * 5 * j) / 100)) / 12));
  for (const jump of [329.63, 523.25, 392, 880 * 2 ** (0.3 / 12)]) {
    for (let j = 0; j < seconds(0.5); j++) hz.push(jump);
  }
  return Float32Array.from(hz);
}

function takeOf(hz: Float32Array): Take {
  return new Take(
    "take-1",
    "Pitch probe",
    new LocalDateTime(2024, 3, 5, 9, 5, 7, 0),
    hz,
    new Float32Array(hz.length).fill(0.8),
    new Float32Array(hz.length).fill(0.5),
    [new SpecChange(0, defaultSoundSpec)],
  );
}

/** The samples of a 16-bit mono WAV file. */
function monoSamples(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === "data") {
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      return Float32Array.from({ length: count }, (_, k) => view.getInt16(at + 8 + 2 * k, true) / 32768);
    }
    at += 8 + size + (size & 1);
  }
  throw new Error("no data chunk");
}

/**
 * The frequency heard around sample `centre`, searched within 100 cents of `near`: the lag of
 * the least mean-normalised squared difference (as YIN finds it), refined by a parabola.
 */
function pitchAt(samples: Float32Array, centre: number, near: number): number {
  const window = 1536;
  const start = centre - window / 2;
  const lowest = Math.floor(rate / (near * 2 ** (1 / 12)));
  const highest = Math.ceil(rate / (near * 2 ** (-1 / 12)));
  const difference = (lag: number): number => {
    let sum = 0;
    for (let i = 0; i < window; i++) {
      const d = samples[start + i] - samples[start + i + lag];
      sum += d * d;
    }
    return sum;
  };
  let best = lowest;
  let bestValue = Infinity;
  for (let lag = lowest; lag <= highest; lag++) {
    const value = difference(lag);
    if (value < bestValue) {
      bestValue = value;
      best = lag;
    }
  }
  const before = difference(best - 1);
  const after = difference(best + 1);
  const curve = before - 2 * bestValue + after;
  const shift = curve > 0 ? (before - after) / (2 * curve) : 0;
  return rate / (best + shift);
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-timidity-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function timidity(mid: string, wav: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A square wave (program 80) holds its pitch steadily; no reverb or chorus blurs it, and
    // a released note fades fast.
    const args = ["-c", freepats, "-Ow", "--output-mono", "-s", String(rate), "--force-program=80"];
    args.push("-EFreverb=d", "-EFchorus=d", "--fast-decay", "-o", wav, mid);
    execFile("timidity", args, (error, _stdout, stderr) => (error ? reject(new Error(stderr)) : resolve()));
  });
}

// Skipped only on a machine without TiMidity++ outside CI, where `.ci/run` installs it.
describe.skipIf(!installed && !process.env.CI)("a take's MIDI file played by TiMidity++", () => {
  const hz = performance();
  // ±48 is left out: TiMidity++ holds every bend range to at most 24 semitones.
  it.each([2, 12, 24])(
    "sounds within 10 cents of the take in a bend range of %d semitones",
    async (range) => {
      const mid = join(dir, `probe-${range}.mid`);
      const wav = join(dir, `probe-${range}.wav`);
      const bytes = writeTakeMidi(takeOf(hz), { bendRange: range });
      await writeFile(mid, bytes);
      // A new note while one sounds (a split or a jump) lets the old one ring out in its
      // release, the synth's envelope rather than a pitch: the 3 frames before such a note-on
      // and the 8 after it are left out.
      const retriggered = new Set<number>();
      let tick = 0;
      let notes = 0;
      for (const event of parseMidi(bytes).tracks[0]) {
        tick += event.deltaTime;
        if (event.type !== "noteOn" || notes++ === 0) continue;
        const frame = tick / 10;
        for (let j = frame - 3; j <= frame + 8; j++) retriggered.add(j);
      }
      await timidity(mid, wav);
      const samples = monoSamples(new Uint8Array(await readFile(wav)));
      const framesPerTakeFrame = rate / takeFrameRate;
      let worst = 0;
      let worstAt = -1;
      let checked = 0;
      for (let j = 5; j + 5 < hz.length; j++) {
        // Where the pitch jumps, the 32 ms window holds both pitches: those frames are left out.
        const around = hz.subarray(j - 3, j + 4);
        const jump = Math.max(...around) / Math.min(...around) > 2 ** (0.5 / 12);
        if (jump || retriggered.has(j)) continue;
        const centre = Math.round((j + 0.5) * framesPerTakeFrame);
        const heard = pitchAt(samples, centre, hz[j]);
        const cents = Math.abs(1200 * Math.log2(heard / hz[j]));
        checked++;
        if (cents > worst) {
          worst = cents;
          worstAt = j;
        }
      }
      // Most of the take is heard through: at ±2 a glide starts a note every 1.5 semitones.
      expect(checked).toBeGreaterThan(hz.length * 0.6);
      expect(worst, `frame ${worstAt}`).toBeLessThan(10);
    },
  );
});
