/*
 * Checks FileMidiStore against real files in a temporary folder, and MidiChoice on its own through
 * `fromJson` and `copyWith`. Every test gets a fresh folder in `root`, made before it and deleted
 * after it, so a midi.json from one case cannot reach the next. The store cases either save a
 * choice and look at the raw file, or write the file themselves and look at what `load` makes of
 * it.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../../core/settings";
import { NodeDirectory } from "../../platform/node_directory";
import { FileMidiStore, MidiChoice, midiOff } from "./midi_store";
import { FileSettingsStore } from "../settings/settings_store";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-midi-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Every field differs from `midiOff`, so one that is lost on the way to the file or back makes
 * `equals` fail.
 */
const chosen = midiOff.copyWith({
  outputId: "port-7",
  outputName: "USB MIDI Interface",
  channel: 10,
  bendRange: 12,
  muteChip: true,
  inputId: "in-3",
  inputName: "Keystation 49",
  inputChannel: 2,
  inputBendRange: 12,
  thru: true,
});

describe("FileMidiStore", () => {
  it("writes midi.json beside settings.json and reads the choice back", async () => {
    const directory = new NodeDirectory(root);
    await new FileSettingsStore(directory).save(defaultSettings);
    const store = new FileMidiStore(directory);
    await store.save(chosen);
    expect((await readdir(root)).sort()).toEqual(["midi.json", "settings.json"]);
    // The exact text pins the key names and their order: the ids are stored as `output` and
    // `input`, not under their field names.
    expect(await readFile(join(root, "midi.json"), "utf8")).toBe(
      '{"output":"port-7","outputName":"USB MIDI Interface","channel":10,"bendRange":12,"muteChip":true,' +
        '"input":"in-3","inputName":"Keystation 49","inputChannel":2,"inputBendRange":12,"thru":true}',
    );
    expect((await store.load()).equals(chosen)).toBe(true);
    // The settings file keeps exactly its own keys.
    const settings = JSON.parse(await readFile(join(root, "settings.json"), "utf8")) as object;
    expect(Object.keys(settings)).toHaveLength(14);
  });

  it("means MIDI off when there is no file", async () => {
    // The folder itself does not exist here, so `load` has to cope with more than an absent file.
    const choice = await new FileMidiStore(new NodeDirectory(join(root, "missing"))).load();
    expect(choice.enabled).toBe(false);
    expect(choice.equals(midiOff)).toBe(true);
  });

  it.each([
    ["malformed JSON", '{"output":'],
    ["a JSON array", '["port-7"]'],
    ["JSON null", "null"],
    ["a wrongly typed output", '{"output":7,"channel":2}'],
    ["a wrongly typed channel", '{"output":"port-7","channel":"ten"}'],
    ["bytes that are not UTF-8", null],
  ])("means MIDI off for %s", async (_case, text) => {
    // The null case writes raw bytes, because a string would be encoded as valid UTF-8; 0xff can
    // never occur in UTF-8.
    await writeFile(join(root, "midi.json"), text ?? Buffer.from([0xff, 0xfe, 0x7b]));
    expect((await new FileMidiStore(new NodeDirectory(root)).load()).equals(midiOff)).toBe(true);
  });

  // A bad number falls back to the default instead of the nearest limit: channel 17 becomes 1, not
  // 16. A fraction is cut off, so 16.9 stays in range as 16. A `muteChip` of the wrong type costs
  // only that field, whereas a channel of the wrong type above turns MIDI off altogether.
  it.each([
    ['{"output":"a","channel":0}', 1, 2],
    ['{"output":"a","channel":17,"bendRange":5}', 1, 2],
    ['{"output":"a","channel":16.9,"bendRange":2}', 16, 2],
    ['{"output":"a","muteChip":"yes"}', 1, 2],
  ])("keeps out-of-range values from %s within reach", async (text, channel, bendRange) => {
    await writeFile(join(root, "midi.json"), text);
    const choice = await new FileMidiStore(new NodeDirectory(root)).load();
    expect([choice.outputId, choice.channel, choice.bendRange, choice.muteChip]).toEqual([
      "a",
      channel,
      bendRange,
      false,
    ]);
  });

  it("lets overlapping saves each leave one whole record, the last one winning", async () => {
    const store = new FileMidiStore(new NodeDirectory(root));
    const records = [1, 2, 3, 4, 5].map((channel) => chosen.copyWith({ channel }));
    // All five saves start before any is awaited; the last record, channel 5, must be what
    // remains.
    await Promise.all(records.map((r) => store.save(r)));
    expect(await readFile(join(root, "midi.json"), "utf8")).toBe(records[4].toJsonText());
    // The listing also proves that no temporary file outlives the saves.
    expect(await readdir(root)).toEqual(["midi.json"]);
  });
});

describe("MidiChoice", () => {
  // An input channel out of range falls back to 0, every channel, where an output channel falls
  // back to 1. With an empty id the name is dropped, but channel 16 and range 48 are kept.
  it.each([
    ['{"input":"k","inputName":"Keys"}', "k", "Keys", 0, 2],
    ['{"input":"k","inputChannel":17,"inputBendRange":6}', "k", "", 0, 2],
    ['{"input":"","inputName":"Keys","inputChannel":16,"inputBendRange":48}', "", "", 16, 48],
  ])("reads the input played from out of %s, within reach", (text, id, name, channel, range) => {
    const choice = MidiChoice.fromJson(JSON.parse(text));
    expect([choice.inputId, choice.inputName, choice.inputChannel, choice.inputBendRange]).toEqual([
      id,
      name,
      channel,
      range,
    ]);
    expect(choice.playsFromInput).toBe(id !== "");
  });

  it("forgets the output name when switched off", () => {
    expect(chosen.copyWith({ outputId: "" }).outputName).toBe("");
    expect(MidiChoice.fromJson({}).equals(midiOff)).toBe(true);
  });
});
