/*
 * Checks the sound quality choice first as a file and then as part of a running controller. The
 * file tests use a real temporary folder; the controller tests use fakes and a store in memory.
 * There the same setting object is given to the controller and returned to the test, so a choice
 * made on it can be followed to the live sound, the store and the renderer.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../../core/settings";
import type { SoundQuality } from "../../core/sound_quality";
import { NodeDirectory } from "../../platform/node_directory";
import { FileSettingsStore } from "./settings_store";
import { FileSoundQualityStore, SoundQualitySetting, type SoundQualityStore } from "./sound_quality_setting";
import { ThereminController } from "../shell/theremin_controller";
import {
  FakeCamera,
  FakeExporter,
  FakeRenderer,
  FakeSettingsStore,
  FakeSynth,
  FakeTakeStore,
} from "../shell/test_support";
import { take } from "../shell/controller_test_support";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lumivane-quality-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("FileSoundQualityStore", () => {
  it("writes sound_quality.json beside settings.json, which keeps its 14 keys, and reads it back", async () => {
    const directory = new NodeDirectory(root);
    // Both stores share one folder. The count of 14 keys at the end shows that the quality stays
    // out of the settings record.
    await new FileSettingsStore(directory).save(defaultSettings);
    const store = new FileSoundQualityStore(directory);
    await store.save("clean");
    expect((await readdir(root)).sort()).toEqual(["settings.json", "sound_quality.json"]);
    expect(await readFile(join(root, "sound_quality.json"), "utf8")).toBe('{"quality":"clean"}');
    // A new store object is used, so the value has to come from the file and not from anything the
    // first one remembers.
    expect(await new FileSoundQualityStore(directory).load()).toBe("clean");
    const settings = JSON.parse(await readFile(join(root, "settings.json"), "utf8")) as object;
    expect(Object.keys(settings)).toHaveLength(14);
  });

  it.each([
    ["no file", null],
    ["malformed JSON", '{"quality":'],
    ["an unknown quality", '{"quality":"hifi"}'],
    ["a wrongly typed quality", '{"quality":1}'],
    ["a JSON array", '["clean"]'],
  ])("means Classic for %s", async (_case, text) => {
    // A null text stands for the row without a file, so nothing is written.
    if (text !== null) await writeFile(join(root, "sound_quality.json"), text);
    expect(await new FileSoundQualityStore(new NodeDirectory(root)).load()).toBe("classic");
  });
});

/**
 * `saved` lists every save while `stored` holds just the latest value, so a needless second save
 * shows up in the list.
 */
class MemoryStore implements SoundQualityStore {
  saved: SoundQuality[] = [];
  constructor(private stored: SoundQuality) {}
  load(): Promise<SoundQuality> {
    return Promise.resolve(this.stored);
  }
  save(quality: SoundQuality): Promise<void> {
    this.saved.push(quality);
    this.stored = quality;
    return Promise.resolve();
  }
}

/**
 * Builds a controller from fakes around the given store and hands back the parts whose records the
 * tests read. The render function is passed on its own, detached from its object.
 */
function controllerWith(store: SoundQualityStore) {
  const synth = new FakeSynth();
  const renderer = new FakeRenderer();
  const setting = new SoundQualitySetting(store);
  const controller = new ThereminController(
    new FakeCamera(),
    synth,
    new FakeTakeStore(synth.log),
    new FakeSettingsStore(),
    new FakeExporter(),
    { renderTake: renderer.render, soundQuality: setting },
  );
  return { controller, synth, renderer, setting };
}

describe("Sound quality in the controller", () => {
  it("puts the stored choice in force for the live sound at start-up", async () => {
    const { controller, synth } = controllerWith(new MemoryStore("clean"));
    await controller.initialize();
    // Exactly one entry: start-up passes the stored quality to the synth once.
    expect(synth.qualities).toEqual(["clean"]);
    expect(controller.soundQuality.quality).toBe("clean");
    controller.dispose();
  });

  it("a change reaches the live sound at once, is stored, and renders playback and exports in it", async () => {
    const store = new MemoryStore("classic");
    const { controller, synth, renderer, setting } = controllerWith(store);
    await controller.initialize();
    let heard = 0;
    setting.subscribe(() => heard++);
    setting.choose("clean");
    // Choosing the value already in force must do nothing, so the synth, the store and the
    // subscriber each see one change and not two.
    setting.choose("clean");
    // The list does not begin with "classic", so start-up with that stored value sent nothing to
    // the synth.
    expect(synth.qualities).toEqual(["clean"]);
    expect(store.saved).toEqual(["clean"]);
    expect(heard).toBe(1);
    void controller.library.play(take("t1"));
    void controller.library.exportWav(take("t2"));
    // Playback and export are started but not awaited, since only their render calls matter. This
    // gives promise callbacks already queued a turn before the calls are read.
    await Promise.resolve();
    // `every` is true for an empty list, so the next check means something only once at least one
    // render call is known.
    expect(renderer.calls.length).toBeGreaterThan(0);
    expect(renderer.calls.every((c) => c.quality === "clean")).toBe(true);
    setting.choose("classic");
    expect(synth.qualities).toEqual(["clean", "classic"]);
    controller.dispose();
  });
});
