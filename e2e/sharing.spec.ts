// Sharing takes in a real browser: compressed audio through WebCodecs and the container
// library, decoded again by the browser's own decoder and read by FFmpeg's ffprobe.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect } from "@playwright/test";
import { openHarness } from "./harness";

/**
 * These are type-only imports, gone at run time, so the Node side never loads the app's modules.
 * The list must stay in step with the paths in loadKit: a module named here but not loaded there
 * still passes the type check and is undefined in the page.
 */
type Modules = typeof import("../src/platform/compressed_audio") &
  typeof import("../src/platform/render_in_background") &
  typeof import("../src/recording/take") &
  typeof import("../src/recording/local_date_time") &
  typeof import("../src/core/settings");

/**
 * Has to finish before any evaluate call that reads window.kit. Functions given to page.evaluate
 * run in the browser and cannot close over this file's imports, so the loaded modules are left on
 * the window for them.
 */
async function loadKit(page: import("@playwright/test").Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(async () => {
    const paths = [
      "src/platform/compressed_audio.ts",
      "src/platform/render_in_background.ts",
      "src/recording/take.ts",
      "src/recording/local_date_time.ts",
      "src/core/settings.ts",
    ];
    (window as unknown as { kit: Modules }).kit = (await window.loadModules(paths)) as Modules;
  });
}

test("a take exported as compressed audio is WebM Opus that decodes to the take and its tail, titled", async ({
  page,
}) => {
  await loadKit(page);
  const result = await page.evaluate(async () => {
    const kit = (window as unknown as { kit: Modules }).kit;
    const { Take, SpecChange, LocalDateTime, defaultSoundSpec, WebCodecsCompressor, renderTakeInBackground } =
      kit;
    // At 100 frames a second this is 3.17 s, so with the two-second tail the decoded audio should
    // last 5.17 s.
    const frames = 317;
    const hz = new Float32Array(frames).map((_, i) => 220 + i);
    const level = new Float32Array(frames).fill(0.8);
    const take = new Take("take-1", "Riff", new LocalDateTime(2024, 3, 5, 9, 0, 0, 0), hz, level, level, [
      new SpecChange(0, defaultSoundSpec),
    ]);
    const compressor = new WebCodecsCompressor();
    const format = await compressor.format();
    // Without an Opus encoder the test fails at the format check below, before the other fields
    // are used.
    if (format === null) return { format: null };
    const renderShares: number[] = [];
    const wav = await renderTakeInBackground(take, (done) => renderShares.push(done));
    const encodeShares: number[] = [];
    const bytes = await compressor.encode(wav, format, (done) => encodeShares.push(done));
    const context = new OfflineAudioContext(2, 48000, 48000);
    // decodeAudioData detaches the buffer it is given, so it gets a copy; bytes is still read
    // afterwards for the magic number and the file. The copy also has a buffer of exactly its own
    // length, even if bytes is a view into a larger one.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    let peak = 0;
    const left = audio.getChannelData(0);
    for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]));
    return {
      format,
      magic: Array.from(bytes.subarray(0, 4)),
      file: Array.from(bytes),
      duration: audio.duration,
      channels: audio.numberOfChannels,
      peak,
      expected: take.duration / 1e6 + 2,
      lastRender: renderShares.at(-1),
      renderSteps: renderShares.length,
      encodeShares,
    };
  });
  expect(result.format).toEqual({ codec: "opus", extension: ".webm", type: "audio/webm" });
  // The EBML header of a WebM file.
  expect(result.magic).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  // FFmpeg reads the take's name as the file's title: a Matroska tag for the whole file.
  const dir = await mkdtemp(join(tmpdir(), "lumivane-webm-"));
  // ffprobe must be on the PATH; execFileSync throws when it is missing or exits with an error,
  // and the directory is removed either way.
  try {
    const path = join(dir, "riff.webm");
    await writeFile(path, Uint8Array.from(result.file!));
    const probe = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format_tags",
      "-of",
      "json",
      path,
    ]);
    expect(JSON.parse(probe.toString())).toMatchObject({ format: { tags: { "MOVIE/TITLE": "Riff" } } });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  expect(result.channels).toBe(2);
  // Allows 50 ms either way, so 5.12 s to 5.22 s passes.
  expect(Math.abs(result.duration! - result.expected!)).toBeLessThanOrEqual(0.05);
  expect(result.peak).toBeGreaterThan(0.05);
  expect(result.lastRender).toBe(1);
  expect(result.renderSteps).toBeGreaterThan(1);
  expect(result.encodeShares!.at(-1)).toBe(1);
  // Progress may repeat a value but not fall: 0.2, 0.5, 0.5, 1 passes and 0.5, 0.2, 1 fails. The
  // spread matters because sort works in place and would otherwise compare the array with itself.
  expect(result.encodeShares).toEqual([...result.encodeShares!].sort((a, b) => a - b));
});

test("a 10-minute take as Opus: size and encode speed (reported)", async ({ page }) => {
  test.setTimeout(240_000);
  await loadKit(page);
  const result = await page.evaluate(async () => {
    const kit = (window as unknown as { kit: Modules }).kit;
    const seconds = 602; // the longest take and its two-second tail
    const frames = seconds * 48000;
    // A 44-byte WAV header, then 4 bytes a frame (two 16-bit channels): 28,896,000 frames make
    // 115,584,044 bytes.
    const wav = new Uint8Array(44 + frames * 4);
    const view = new DataView(wav.buffer);
    const ascii = (at: number, text: string) => [...text].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
    ascii(0, "RIFF");
    // The RIFF size leaves out the first 8 bytes, and every number in the header is little-endian.
    view.setUint32(4, wav.length - 8, true);
    ascii(8, "WAVEfmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 2, true);
    view.setUint32(24, 48000, true);
    view.setUint32(28, 192000, true);
    view.setUint16(32, 4, true);
    view.setUint16(34, 16, true);
    ascii(36, "data");
    view.setUint32(40, frames * 4, true);
    // A view on the same buffer, so writing samples fills the file in place. Int16Array needs an
    // even offset, which 44 is.
    const pcm = new Int16Array(wav.buffer, 44, frames * 2);
    // A wandering square-ish chip tone, like a played take.
    let phase = 0;
    for (let i = 0; i < frames; i++) {
      // Phase counts cycles and is summed step by step, so the pitch can wander between 110 and
      // 440 Hz without a jump in the wave.
      phase += (220 * 2 ** Math.sin(i / 200000)) / 48000;
      // The last 8,000 of every 48,000 frames are silent, a rest of a sixth of a second.
      const s = (phase % 1 < 0.5 ? 0.4 : -0.4) * (i % 48000 < 40000 ? 1 : 0);
      pcm[2 * i] = s * 32767;
      pcm[2 * i + 1] = s * 30000;
    }
    const compressor = new kit.WebCodecsCompressor();
    const format = await compressor.format();
    if (format === null) throw new Error("no Opus encoder");
    // The clock starts after the WAV is built, so only the encoding is timed.
    const start = performance.now();
    const bytes = await compressor.encode(wav, format, () => {});
    const ms = performance.now() - start;
    return { bytes: bytes.length, ms, seconds };
  });
  const realTime = result.seconds / (result.ms / 1000);
  console.log(
    `10-minute take as Opus/WebM at 128 kbit/s: ${(result.bytes / 1e6).toFixed(2)} MB, ` +
      `encoded in ${(result.ms / 1000).toFixed(1)} s (${realTime.toFixed(1)}x real time)`,
  );
  // 128 kbit/s over 602 s is about 9.6 MB, which leaves room for the container and a varying bit
  // rate. The speed is only printed, since it depends on the machine.
  expect(result.bytes).toBeLessThan(15e6);
});
