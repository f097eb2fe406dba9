/*
 * Runs the command line on take and song files and checks the exit status, the printed lines and
 * the files left behind. The helper run starts the real program in a child process, so real
 * rendering and real exit codes are covered. The helper inProcess calls runCli directly with a
 * stub renderer, which is enough for options, file names and messages. Tests that need other stubs
 * or a fake standard input call runCli themselves. They all work in `dir`, a temporary folder made
 * before a test and deleted after it, so no test sees another's files.
 */
import { execFile } from "node:child_process";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSoundSpec, SoundSpec } from "../core/settings";
import { LocalDateTime } from "../recording/local_date_time";
import { SpecChange, Take } from "../recording/take";
import { resolveSongLayers, Song, SongLayer } from "../recording/song";
import { songFileText } from "../recording/song_file";
import { renderSongWav } from "../recording/song_render";
import { chipById } from "../synth/catalog";
import { parseMidi } from "midi-file";
import { runCli } from "./cli";

/**
 * The repository root, two folders above this one. The child process runs inside `dir`, so the
 * paths of tsx and main.ts have to be absolute.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The echo mix of 0.3 is a marker: a SoundSpec built without one has 0, so the --sound tests can
 * tell whether the effects were kept.
 */
const echo = new SoundSpec({ chipId: "gb", patchId: "wave", echoMix: 0.3 });

/**
 * Replaced before each test, so helpers must read it when they are called, not when the suite is
 * set up.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumivane-cli-"));
});
// Recursive because some tests make subfolders; force keeps the cleanup from failing when the
// folder is already gone.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A steady tone of `frames` hundredths of a second, so 50 frames last half a second. The id and
 * the creation time are fixed, which lets the info tests compare whole lines.
 */
function take(name: string, frames: number, specs = [new SpecChange(0, echo)]): Take {
  return new Take(
    "take-1709629507123",
    name,
    new LocalDateTime(2024, 3, 5, 9, 5, 7, 250001),
    new Float32Array(frames).fill(330),
    new Float32Array(frames).fill(0.6),
    new Float32Array(frames).fill(0.5),
    specs,
  );
}

/**
 * Resolves even when the program fails, so a test can look at the status and both streams of a
 * failed run.
 */
function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The arguments go to the program as a list, without a shell, so spaces and special characters
    // in them arrive unchanged.
    execFile(
      join(repo, "node_modules/.bin/tsx"),
      [join(repo, "src/cli/main.ts"), ...args],
      { cwd: dir },
      (error, stdout, stderr) => {
        // For a nonzero exit, error.code is the status. If the program cannot be started it is
        // text such as ENOENT, which becomes NaN and matches no expected status.
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

/**
 * The lines are held as the terminal would get them: runCli wraps these callbacks with safeIo, so
 * control characters are already escaped here.
 */
interface Captured {
  code: number;
  out: string[];
  err: string[];
  rendered: Take[];
}

/**
 * Only the renderer of single takes is replaced. A test that gets as far as writing a song's WAV
 * uses run or passes its own renderSong.
 */
async function inProcess(args: string[]): Promise<Captured> {
  const captured: Captured = { code: 0, out: [], err: [], rendered: [] };
  captured.code = await runCli(args, {
    cwd: dir,
    out: (line) => captured.out.push(line),
    err: (line) => captured.err.push(line),
    // The bytes 1, 2, 3 stand for a WAV, so a test can recognise a file written by this run by its
    // content.
    render: async (t, file) => {
      captured.rendered.push(t);
      await file.writeFile(new Uint8Array([1, 2, 3]));
    },
  });
  return captured;
}

describe("lumivane command line", () => {
  // Uses the real program, because the size and the header of a real WAV are checked. The good
  // file has to come out although the other one fails.
  it("renders a good take file and reports a broken one with exit status 1", async () => {
    await writeFile(join(dir, "good.json"), take("Riff: 1/2", 50).toJsonText());
    await writeFile(join(dir, "broken.json"), '{"id":"x"}');
    const { code, stdout, stderr } = await run(["render", "--out", "wavs", "good.json", "broken.json"]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^error: broken\.json: .+$/m);
    // The colon and the slash each become an underscore in the file name. Durations are cut to
    // whole seconds, so 0.5 s is shown as 0:00.
    expect(stdout).toBe(`${join("wavs", "Riff_ 1_2.wav")}  0:00  Game Boy Wave\n`);
    const bytes = await readFile(join(dir, "wavs", "Riff_ 1_2.wav"));
    // The samples, then the INFO chunk: "Riff: 1/2" and "Lumivane" with their zero bytes.
    expect(bytes.length).toBe(44 + 4 * (480 * 50 + 96000) + 12 + 8 + 10 + 8 + 10);
    expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
    // An exact listing also shows that no temporary file stays behind and that the broken take
    // left nothing.
    expect(await readdir(join(dir, "wavs"))).toEqual(["Riff_ 1_2.wav"]);
  });

  it("writes a take as a MIDI file named after it with --format mid", async () => {
    await writeFile(join(dir, "good.json"), take("Riff: 1/2", 50).toJsonText());
    const { code, stdout } = await run(["render", "--format", "mid", "good.json"]);
    expect(code).toBe(0);
    expect(stdout).toBe("Riff_ 1_2.mid  0:00  Game Boy Wave\n");
    expect(await readdir(dir)).toEqual(["Riff_ 1_2.mid", "good.json"]);
    const midi = parseMidi(await readFile(join(dir, "Riff_ 1_2.mid")));
    expect(midi.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 });
    const track = midi.tracks[0];
    // 330 Hz is E4 (64) bent 2 cents up; one note held for the whole take.
    expect(track.filter((e) => e.type === "noteOn")).toMatchObject([{ noteNumber: 64, deltaTime: 0 }]);
    // MIDI times count from the previous event, so their sum is the length of the track. Half a
    // second gives 500 ticks, 10 for each take frame, and the WAV's 2 s tail is not included.
    const ticks = track.reduce((sum, e) => sum + e.deltaTime, 0);
    expect(ticks).toBe(500);
    // The last event marks the end of the track, so the note's end is the one before it. Its delta
    // of 500 is the whole length, so nothing happens while the note is held.
    expect(track.at(-2)).toMatchObject({ type: "noteOff", noteNumber: 64, deltaTime: 500 });
  });

  // The first row gives the default range, and the other two cover both ways of writing an
  // option's value.
  it.each([
    [[], 2],
    [["--bend-range", "12"], 12],
    [["--bend-range=48"], 48],
  ])("writes a MIDI file with %j in a bend range of %d semitones", async (flags, range) => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    const result = await inProcess(["render", "--format", "mid", ...flags, "a.json"]);
    expect(result.code).toBe(0);
    const track = parseMidi(await readFile(join(dir, "A.mid"))).tracks[0];
    // Controller 6 is MIDI's data entry, which carries the bend range in semitones.
    expect(track).toContainEqual(expect.objectContaining({ controllerType: 6, value: range }));
  });

  it("re-voices with --sound, keeping the first sound's effects and dropping later changes", async () => {
    // The second sound starts at frame 20 of 40, so it would be heard if re-voicing kept it.
    const specs = [new SpecChange(0, echo), new SpecChange(20, defaultSoundSpec)];
    await writeFile(join(dir, "a.json"), take("A", 40, specs).toJsonText());
    const result = await inProcess(["render", "--sound", "nes:triangle", "a.json"]);
    expect(result.code).toBe(0);
    const [rendered] = result.rendered;
    expect(rendered.specs).toHaveLength(1);
    // Built from the first sound with only chip and patch replaced, so the comparison fails if the
    // echo mix of 0.3 is lost.
    expect(rendered.sound.equals(echo.copyWith({ chipId: "nes", patchId: "triangle" }))).toBe(true);
    expect(result.out).toEqual(["A.wav  0:00  NES Triangle"]);
  });

  it("picks the chip's first patch when --sound names only a chip", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    const result = await inProcess(["render", "--sound=sid", "a.json"]);
    // The expected patch is looked up in the catalog, so reordering the chip's patches does not
    // break this test.
    expect(result.rendered[0].sound.patchId).toBe(chipById("sid").patches[0].id);
    expect(result.rendered[0].sound.chipId).toBe("sid");
  });

  it("gives takes of one name their own files within a run", async () => {
    await writeFile(join(dir, "a.json"), take("Same", 10).toJsonText());
    await writeFile(join(dir, "b.json"), take("Same", 10).toJsonText());
    const result = await inProcess(["render", "a.json", "b.json"]);
    // The file name ends at the first double space, which leaves the single space of "Same 2.wav"
    // alone. Sorting keeps the test from depending on which take gets the plain name.
    expect(result.out.map((line) => line.split("  ")[0]).sort()).toEqual(["Same 2.wav", "Same.wav"]);
    expect((await readdir(dir)).filter((f) => f.endsWith(".wav")).sort()).toEqual(["Same 2.wav", "Same.wav"]);
  });

  it("never replaces an existing file or writes through a link unless --force is given", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    await writeFile(join(dir, "victim.txt"), "precious");
    // With the number 2 taken as well, the search for a free name has to go on to 3.
    await writeFile(join(dir, "A 2.wav"), "older render");
    // A.wav is a link planted by someone else, pointing at a file of the user's.
    await symlink(join(dir, "victim.txt"), join(dir, "A.wav"));
    const kept = await inProcess(["render", "a.json"]);
    expect(kept.code).toBe(0);
    // The link counts as an existing file even though it is not a WAV, and the line names each
    // file that was passed over.
    expect(kept.out).toEqual(["A 3.wav  0:00  Game Boy Wave  (not replacing existing A.wav, A 2.wav)"]);
    expect(await readFile(join(dir, "A 2.wav"), "utf8")).toBe("older render");
    expect([...(await readFile(join(dir, "A 3.wav")))]).toEqual([1, 2, 3]);

    const forced = await inProcess(["render", "--force", "a.json"]);
    expect(forced.out).toEqual(["A.wav  0:00  Game Boy Wave  (replaced existing A.wav)"]);
    // lstat looks at the link itself, where stat would follow it. A plain file here means the link
    // was replaced, not written through, which is why victim.txt keeps its text below.
    expect((await lstat(join(dir, "A.wav"))).isSymbolicLink()).toBe(false);
    expect([...(await readFile(join(dir, "A.wav")))]).toEqual([1, 2, 3]);
    expect(await readFile(join(dir, "victim.txt"), "utf8")).toBe("precious");
    // Replacing A.wav leaves the numbered files of earlier renders as they were.
    expect((await readdir(dir)).sort()).toEqual(["A 2.wav", "A 3.wav", "A.wav", "a.json", "victim.txt"]);
  });

  it("gives long takes of one name files of their own", async () => {
    const long = "x".repeat(300);
    await writeFile(join(dir, "a.json"), take(long, 10).toJsonText());
    await writeFile(join(dir, "b.json"), take(long, 10).toJsonText());
    const result = await inProcess(["render", "--format", "mid", "a.json", "b.json"]);
    expect(result.code).toBe(0);
    // Both names come to 200 characters with the extension: 196 + 4, and 194 + 2 + 4. The number
    // takes its room from the name; cutting after adding it would give both takes the same file.
    expect((await readdir(dir)).filter((f) => f.endsWith(".mid")).sort()).toEqual([
      `${"x".repeat(194)} 2.mid`,
      `${"x".repeat(196)}.mid`,
    ]);
  });

  it("shows control characters and direction overrides of names, ids and files as escapes", async () => {
    // Holds sequences that set a terminal's title, write its clipboard, clear the screen and
    // return to the line's start, then characters that change the text direction and the
    // one-character form of the escape introducer.
    const hostile = "\x1b]0;owned\x07\x1b]52;c;cm0gLXJm\x07\x1b[2J\rForged\u202eevil\u2066\x9b31m";
    const t = take(hostile, 10);
    // The take is built again because take() has a fixed id, and here the id must carry the same
    // characters as the name.
    await writeFile(
      join(dir, "a.json"),
      new Take(hostile, t.name, t.created, t.hz, t.level, t.shape, t.specs).toJsonText(),
    );
    // The same text as it should be printed, with a visible backslash form in place of each
    // control or direction character.
    const shown = "\\x1b]0;owned\\x07\\x1b]52;c;cm0gLXJm\\x07\\x1b[2J\\rForged\\u202eevil\\u2066\\x9b31m";
    // The second file does not exist, so its name reaches the terminal through an error message.
    // Its line break would otherwise split that message in two.
    const info = await inProcess(["info", "a.json", "\x1b[31mmissing\n.json"]);
    // The name is cleaned as the file is read; the id, which names a file, is shown escaped.
    expect(info.out.slice(1, 3)).toEqual([
      `  id: ${shown}`,
      "  name: ]0;owned]52;c;cm0gLXJm[2J Forgedevil31m",
    ]);
    expect(info.err).toEqual([expect.stringMatching(/^error: \\x1b\[31mmissing\\n\.json: ENOENT/)]);
    const render = await inProcess(["render", "a.json"]);
    expect(render.code).toBe(0);
    for (const line of [...info.out, ...info.err, ...render.out]) {
      // Cc covers both ranges of control characters, line breaks included; the other two ranges
      // are the direction embeddings, overrides and isolates.
      expect(line).not.toMatch(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
    }
  });

  it("reads a take file that starts with a byte-order mark, and refuses a file too large for a take", async () => {
    // JSON.parse does not accept a leading byte-order mark, so it has to be removed before
    // parsing.
    await writeFile(join(dir, "bom.json"), `\ufeff${take("Marked", 10).toJsonText()}`);
    // 9 MB of blanks, over the 8 MB limit. The expected message is about the size, so the file is
    // refused before its content is judged.
    await writeFile(join(dir, "huge.json"), " ".repeat(9 * 1024 * 1024));
    const result = await inProcess(["info", "bom.json", "huge.json"]);
    expect(result.out).toContain("  name: Marked");
    expect(result.err).toEqual([
      "error: huge.json: the file is larger than 8 MB, the most a take or song file may be",
    ]);
  });

  // An empty or blank name falls back to "Take". Long names are cut to 196 characters, which makes
  // 200 with ".wav", and each "ü" counts as one underscore.
  it.each([
    ["", "Take.wav"],
    ["   ", "Take.wav"],
    ["x".repeat(300), `${"x".repeat(196)}.wav`],
    ["ü".repeat(250), `${"_".repeat(196)}.wav`],
  ])("names the file of a take named %j %j", async (name, file) => {
    await writeFile(join(dir, "a.json"), take(name, 10).toJsonText());
    const result = await inProcess(["render", "a.json"]);
    expect(result.code).toBe(0);
    expect((await readdir(dir)).filter((f) => f !== "a.json")).toEqual([file]);
  });

  it("removes its temporary file and exits 1 with the reason when a write fails", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    await writeFile(join(dir, "b.json"), take("B", 10).toJsonText());
    // Where B.wav should go there is a folder, which --force cannot replace; A is still written.
    await mkdir(join(dir, "B.wav"));
    const { code, stdout, stderr } = await run(["render", "--force", "a.json", "b.json"]);
    expect(code).toBe(1);
    expect(stdout).toBe("A.wav  0:00  Game Boy Wave\n");
    // The error code for putting a file where a folder stands differs between systems, so several
    // are accepted.
    expect(stderr).toMatch(/^error: b\.json: .*(EISDIR|EEXIST|ENOTEMPTY|EPERM).*$/m);
    // The failed write leaves no temporary file beside the takes, and the next check shows that
    // none went into the folder either.
    expect((await readdir(dir)).sort()).toEqual(["A.wav", "B.wav", "a.json", "b.json"]);
    expect(await readdir(join(dir, "B.wav"))).toEqual([]);
  });

  it.each([
    [["render"], /needs at least one take or song file/],
    [["render", "--sound", "zx80:beep", "a.json"], /unknown chip "zx80"/],
    [["render", "--sound", "gb:violin", "a.json"], /unknown patch "violin" of gb/],
    [["render", "--out"], /--out needs a value/],
    [["render", "--format", "mp3", "a.json"], /unknown format "mp3"/],
    [["render", "--fast", "a.json"], /unknown option --fast/],
    [["render", "--jobs", "0", "a.json"], /--jobs needs a whole number from 1, not "0"/],
    [["render", "--jobs=two", "a.json"], /--jobs needs a whole number from 1, not "two"/],
    [["render", "a.json", "--jobs"], /--jobs needs a value/],
    [["render", "--format", "mid", "--bend-range", "0", "a.json"], /from 1 to 127, not "0"/],
    [["render", "--format", "mid", "--bend-range", "128", "a.json"], /from 1 to 127, not "128"/],
    [["render", "--bend-range", "12", "a.json"], /--bend-range is for --format mid/],
    [["render", "--out", "-", "a.json", "b.json"], /--out - writes one file to standard output/],
    [["render", "-", "-"], /standard input \(-\) can be read only once/],
    [["info", "-", "-"], /standard input \(-\) can be read only once/],
    [["play", "a.json"], /unknown command "play"/],
    [[], /Usage:/],
  ])("rejects %j with a usage message and status 2", async (args, message) => {
    // None of the files named in these rows exists, so status 2 instead of 1 also shows that the
    // arguments are checked before a file is read.
    const result = await inProcess(args);
    expect(result.code).toBe(2);
    expect(result.err.join("\n")).toMatch(message);
    expect(result.rendered).toEqual([]);
  });

  it("prints the lines of a batch in the order of its files, whichever finishes first", async () => {
    for (const name of ["Slow", "Broken", "Fast"]) {
      await writeFile(join(dir, `${name}.json`), take(name, 10).toJsonText());
    }
    // Both streams feed one list, so the order of the error line among the others can be checked.
    const lines: string[] = [];
    const code = await runCli(["render", "--jobs", "3", "Slow.json", "Broken.json", "Fast.json"], {
      cwd: dir,
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      render: async (t, file) => {
        // With three jobs the files are worked on together, and the first in the list finishes
        // last. Printing each line as its file finished would put it at the end.
        if (t.name === "Slow") await new Promise((resolve) => setTimeout(resolve, 100));
        if (t.name === "Broken") throw new Error("no luck");
        await file.writeFile(new Uint8Array([1]));
      },
    });
    expect(code).toBe(1);
    expect(lines).toEqual([
      "Slow.wav  0:00  Game Boy Wave",
      "error: Broken.json: no luck",
      "Fast.wav  0:00  Game Boy Wave",
    ]);
  });

  it("refuses an --out that names a file, writing nothing", async () => {
    await writeFile(join(dir, "a.json"), take("A", 10).toJsonText());
    const result = await inProcess(["render", "--out", "a.json", "a.json"]);
    // A bad --out is a usage error with status 2, found before any take is rendered; a file that
    // fails by itself gives 1.
    expect(result.code).toBe(2);
    expect(result.err[0]).toBe(
      'lumivane: --out "a.json" is a file: --out names the folder the files go in, or - for standard output',
    );
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("counts the bytes it reads against the limit: a device that never ends is refused", async () => {
    // A device reports no useful size, so a check of the size before reading would let it through.
    // Only counting the bytes while they arrive ends this read.
    const result = await inProcess(["info", "/dev/zero"]);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      "error: /dev/zero: the file is larger than 8 MB, the most a take or song file may be",
    ]);
  });

  it("reads a take from standard input given as -", async () => {
    const text = take("Piped", 10).toJsonText();
    const lines: string[] = [];
    const result = await runCli(["info", "-"], {
      cwd: dir,
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      stdin: async function* () {
        // The cut after 20 characters falls inside the JSON text, so neither part parses alone and
        // the reader has to join them first.
        yield new TextEncoder().encode(text.slice(0, 20));
        yield new TextEncoder().encode(text.slice(20));
      },
    });
    expect(result).toBe(0);
    expect(lines.slice(0, 3)).toEqual(["-", "  id: take-1709629507123", "  name: Piped"]);
  });

  it("explains both commands with --help", async () => {
    const result = await inProcess(["--help"]);
    expect(result.code).toBe(0);
    // The dot does not match a line break, so --sound must stand on the same usage line as the
    // command.
    expect(result.out.join("\n")).toMatch(/lumivane render .*--sound CHIP:PATCH/);
    expect(result.out.join("\n")).toMatch(/lumivane info FILE/);
  });

  it("describes takes with info and reports unreadable files", async () => {
    const specs = [new SpecChange(0, echo), new SpecChange(120, defaultSoundSpec)];
    await writeFile(join(dir, "a.json"), take("My take", 6500, specs).toJsonText());
    const result = await inProcess(["info", "a.json", "missing.json"]);
    expect(result.code).toBe(1);
    // 6500 frames are 65 s, and 200 more for the tail make 67 s. The missing file gets no heading
    // here, because its name is printed only once it has been read.
    expect(result.out).toEqual([
      "a.json",
      "  id: take-1709629507123",
      "  name: My take",
      "  created: 2024-03-05T09:05:07.250001",
      "  duration: 1:05 (6500 frames), 1:07 rendered with the 2 s tail",
      "  quality: classic",
      "  sound at 0:00.00 (frame 0): Game Boy Wave",
      "  sound at 0:01.20 (frame 120): Game Boy Pulse",
    ]);
    expect(result.err).toEqual([expect.stringMatching(/^error: missing\.json: ENOENT/)]);
  });

  it("names the quality given with --quality in info, and refuses an unknown quality", async () => {
    await writeFile(join(dir, "a.json"), take("My take", 100).toJsonText());
    const shown = await inProcess(["info", "--quality=clean", "a.json"]);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain("  quality: clean");
    // Both commands must refuse the value with the same words, before the take is described or
    // rendered.
    for (const command of ["info", "render"]) {
      const refused = await inProcess([command, "--quality", "best", "a.json"]);
      expect(refused.code).toBe(2);
      expect(refused.err[0]).toBe('lumivane: unknown quality "best" (qualities: classic, clean)');
    }
  });
});

describe("lumivane command line with song files", () => {
  const when = new LocalDateTime(2024, 3, 5, 9, 5, 7, 0);
  // The pitch rises by 1 Hz a frame from 200 Hz, unlike the steady tone of take(), so a layer
  // placed at the wrong frame gives different samples.
  function songTake(
    id: string,
    name: string,
    frames: number,
    sound: SoundSpec,
    later: SpecChange[] = [],
  ): Take {
    return new Take(
      id,
      name,
      when,
      new Float32Array(frames).map((_, i) => 200 + i),
      new Float32Array(frames).fill(0.7),
      new Float32Array(frames).fill(0.5),
      [new SpecChange(0, sound), ...later],
    );
  }
  const lead = songTake("take-1", "Lead", 250, echo, [
    new SpecChange(150, new SoundSpec({ chipId: "nes", patchId: "pulse25" })),
  ]);
  const bass = songTake("take-2", "Bass", 150, new SoundSpec({ chipId: "nes", patchId: "triangle" }));
  // One layer for each case: plain, shifted with its own gain and pan, muted with a start before
  // the song's, and one whose take is not in the file. The second ends last, at 120 + 150 = 270
  // frames.
  const song = new Song("song-1709629507000", "My song: 1", when, [
    new SongLayer("take-1", 0),
    new SongLayer("take-2", 120, 0.5, -0.25),
    new SongLayer("take-2", -20, 1, 0, true),
    new SongLayer("take-gone", 10),
  ]);
  // Only two takes are stored, which is what makes "take-gone" missing. It is a function because
  // `dir` is not yet set when the suite is built.
  const writeSong = () => writeFile(join(dir, "song.json"), songFileText(song, [lead, bass]));

  it("renders a song file to a WAV named after the song, its layers mixed", async () => {
    await writeSong();
    const { code, stdout, stderr } = await run(["render", "song.json"]);
    expect(stderr).toBe("");
    expect(code).toBe(0);
    expect(stdout).toBe("My song_ 1.wav  0:02  song of 4 layers (1 muted, 1 missing take left out)\n");
    // Rendered here by a direct call and compared byte for byte with the child process's file, so
    // the command may not change the mix in any way.
    const expected = renderSongWav(resolveSongLayers(song, [lead, bass]), song.name);
    expect(Buffer.compare(await readFile(join(dir, "My song_ 1.wav")), expected)).toBe(0);
  });

  it("re-voices every layer's take with --sound, and writes a song's MIDI file with --format mid", async () => {
    await writeSong();
    const voiced: string[] = [];
    const result = await runCli(["render", "--sound", "sid", "song.json"], {
      cwd: dir,
      out: () => {},
      err: () => {},
      renderSong: async (layers, file) => {
        voiced.push(...layers.map((l) => `${l.take.sound.chipId} ${l.take.sound.echoMix}`));
        await file.writeFile(new Uint8Array([1]));
      },
    });
    expect(result).toBe(0);
    // The lead keeps its echo of 0.3. The muted bass layer is still handed to the renderer, which
    // makes three entries, while the layer without a take is dropped.
    expect(voiced).toEqual(["sid 0.3", "sid 0", "sid 0"]);

    const midi = await inProcess(["render", "--format", "mid", "song.json"]);
    expect(midi.code).toBe(0);
    const parsed = parseMidi(await readFile(join(dir, "My song_ 1.mid")));
    // The tempo track and the two unmuted layers that have their takes.
    expect(parsed.header).toMatchObject({ format: 1, numTracks: 3 });
  });

  it("plays a layer's own sound, says so in info, and --sound replaces it too", async () => {
    const own = new SoundSpec({ chipId: "sid", patchId: "saw" });
    // The copy keeps the song's name, so both renders below aim at the same file.
    const voicedSong = song.copyWith({
      layers: [new SongLayer("take-1", 0, 1, 0, false, "a", own), new SongLayer("take-2", 0)],
    });
    await writeFile(join(dir, "voiced.json"), songFileText(voicedSong, [lead, bass]));
    const info = await inProcess(["info", "voiced.json"]);
    // The two leading spaces pick the layer lines and leave out the deeper indented lines of later
    // sounds.
    expect(info.out.filter((line) => line.startsWith("  layer"))).toEqual([
      "  layer 1: Lead  Commodore 64 Filter Saw (its own sound)  start 0  gain 1  pan 0",
      "  layer 2: Bass  NES Triangle  start 0  gain 1  pan 0",
    ]);
    const chips: string[][] = [];
    const render = (args: string[]) =>
      runCli(args, {
        cwd: dir,
        out: () => {},
        err: () => {},
        renderSong: async (layers, file) => {
          chips.push(layers.map((l) => l.take.sound.chipId));
          await file.writeFile(new Uint8Array([1]));
        },
      });
    expect(await render(["render", "voiced.json"])).toBe(0);
    // Without --force this second render would be given a numbered name beside the first.
    expect(await render(["render", "--force", "--sound", "tia", "voiced.json"])).toBe(0);
    // First the layer's own sound and the bass take's sound, then the chip from --sound for both.
    expect(chips).toEqual([
      ["sid", "nes"],
      ["tia", "tia"],
    ]);
  });

  it.each([
    [
      "more than 64 layers",
      () =>
        songFileText(
          song.copyWith({ layers: Array.from({ length: 65 }, () => new SongLayer("take-1", 0)) }),
          [lead],
        ),
      "the song has 65 layers, more than the 64 a song may have",
    ],
    [
      "two takes of one id",
      () => {
        // The repeated id is put in by editing the JSON, so the rest of the file stays as
        // songFileText wrote it.
        const json = JSON.parse(songFileText(song, [lead, bass]));
        json.takes[1].id = json.takes[0].id;
        return JSON.stringify(json);
      },
      'the song file holds two takes with the id "take-1"',
    ],
  ])("refuses a song file with %s in one line, writing nothing", async (_, text, message) => {
    await writeFile(join(dir, "over.json"), text());
    const result = await inProcess(["render", "over.json"]);
    // Comparing the whole list of errors shows that the refusal is a single line, with the status
    // of a failed file and not of a usage error.
    expect([result.code, result.err]).toEqual([1, [`error: over.json: ${message}`]]);
    expect((await readdir(dir)).filter((f) => f.endsWith(".wav"))).toEqual([]);
  });

  it("writes the first 15 of more unmuted layers to MIDI and says so", async () => {
    // Each layer starts one frame after the one before, and 16 is the smallest number that goes
    // over the limit.
    const many = song.copyWith({ layers: Array.from({ length: 16 }, (_, i) => new SongLayer("take-2", i)) });
    await writeFile(join(dir, "many.json"), songFileText(many, [bass]));
    const midi = await inProcess(["render", "--format", "mid", "many.json"]);
    expect([midi.code, midi.err]).toEqual([
      0,
      ["note: many.json: 15 layers fit in a MIDI file; the first 15 are written"],
    ]);
    // The 15 layers written and the tempo track. Leaving a layer out is only a note, so the status
    // above stays 0.
    expect(parseMidi(await readFile(join(dir, "My song_ 1.mid"))).header.numTracks).toBe(16);
  });

  it("describes a song and its layers with info, and reports a damaged song file", async () => {
    await writeSong();
    await writeFile(join(dir, "bad.json"), '{"version":1,"layers":[{"take":1}]}');
    const result = await inProcess(["info", "song.json", "bad.json"]);
    expect(result.code).toBe(1);
    // 270 frames are 2.7 s, shown as 0:02, and 470 with the tail are shown as 0:04. The muted
    // layer and the one without a take are listed too, under their places in the song.
    expect(result.out).toEqual([
      "song.json",
      "  id: song-1709629507000",
      "  name: My song: 1",
      "  created: 2024-03-05T09:05:07.000",
      "  duration: 0:02 (270 frames), 0:04 rendered with the 2 s tail",
      "  quality: classic",
      "  layer 1: Lead  Game Boy Wave  start 0  gain 1  pan 0",
      "    then at 0:01.50 (song frame 150): NES Pulse",
      "  layer 2: Bass  NES Triangle  start 120  gain 0.5  pan -0.25",
      "  layer 3: Bass  NES Triangle  start -20  gain 1  pan 0  muted",
      "  layer 4: Missing take (take-gone)  start 10  gain 1  pan 0",
    ]);
    expect(result.err).toEqual([expect.stringMatching(/^error: bad\.json: the song file is damaged/)]);
  });
});
