// Shared pieces of the view tests: a stand-in with the controller's observable shape (the
// settings, takes and songs parts real on fake ports, the other parts' readings plain fields,
// change notifications, spied operations) and rendering inside the app's theme.
import type { ReactNode } from "react";
import { cleanup, render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, vi } from "vitest";
import { ChangeNotifier } from "../../app/shell/observable";
import {
  FakeCompressor,
  FakeExporter,
  FakeRenderer,
  FakeSongRenderer,
  FakeSettingsStore,
  FakeSynth,
  FakeTakeStore,
  recordingTime,
} from "../../app/shell/test_support";
import { SettingsKeeper } from "../../app/settings/settings_keeper";
import { renderingInMemory } from "../../app/render/in_memory_render";
import { TakeLibrary } from "../../app/takes/take_library";
import type { IncomingFile } from "../../app/files/take_files";
import { ToastMessages } from "../../app/shell/toast_message";
import { LumaImage } from "../../core/luma_image";
import { CameraOption, type ThereminSettings } from "../../core/settings";
import type { Song } from "../../recording/song";
import type { DeferredSongLibrary } from "../../app/songs/deferred_song_library";
import { HeldSongStore, songsPartOver } from "./fake_songs_part";
import type { Take } from "../../recording/take";
import type { DiagnosticsSource } from "../settings/diagnostics_line";
import type { AppSource } from "../shell/lumivane_app";
import type { MidiSectionSource } from "../midi/midi_output_section";
import { lumivaneTheme } from "../theme/theme";
import {
  FakeCalibration,
  FakeCameraPart,
  FakeLive,
  FakeMidiInput,
  partFields,
  type PartFields,
  type PartScenario,
} from "./fake_parts";
import type { IncomingOfferView } from "../takes/incoming_takes_dialog";
import type { CompressedFormat } from "../../app/render/audio_compressor";

/** The songs parts of this test's controllers, disposed after it (a playing song's ticker stops). */
const songsParts = new Set<DeferredSongLibrary>();

// Vitest runs without globals here, so Testing Library cannot clean up by itself.
afterEach(() => {
  cleanup();
  for (const part of songsParts) part.dispose();
  songsParts.clear();
});

// jsdom has no canvas drawing; views that draw then simply skip it.
if (typeof HTMLCanvasElement !== "undefined") {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}

class Notifier extends ChangeNotifier {
  tell(): void {
    this.emit();
  }
}

export const frontCamera = new CameraOption("front-1", "Front camera", null);

export function grayImage(width: number, height: number, value = 128): LumaImage {
  return new LumaImage(width, height, new Uint8Array(width * height).fill(value));
}

/** The sound gate as the banners see it; `hold` acts a browser that keeps the sound back. */
export class FakeSoundGate extends Notifier {
  blocked = false;
  readonly turnOn = vi.fn(() => {});

  hold(blocked: boolean): void {
    this.blocked = blocked;
    this.tell();
  }
}

/** A view test's scenario: the parts' readings, the settings, the takes, and the stored songs. */
export type FakeFields = PartScenario & {
  settings?: ThereminSettings;
  takes?: readonly Take[];
  /** The songs in the songs part's store: the real part reads them. */
  songs?: readonly Song[];
} & Partial<Pick<FakeController, "ready" | "keepsRecordings" | "midi" | "latency" | "incoming">>;

/** A change of the scenario; songs change through the part's store (`storeSongs`). */
export type FakeChange = Omit<FakeFields, "songs">;

/** The real takes part on fake ports, holding `takes` as its stored list. */
function takesPartOver(
  takes: readonly Take[],
  compressor: FakeCompressor,
  synth: FakeSynth,
): {
  library: TakeLibrary;
  store: FakeTakeStore;
  read: Promise<void>;
} {
  const store = new FakeTakeStore(synth.log);
  store.stored = [...takes];
  const library = new TakeLibrary({
    store,
    player: synth,
    exporter: new FakeExporter(),
    renderTake: renderingInMemory(new FakeRenderer().render),
    compressor,
    localNow: () => recordingTime,
    post: () => {},
  });
  const read = library.load().then(() => library.detectCompressedFormat());
  return { library, store, read };
}

/** A compressor that encodes nothing until told otherwise. */
function silentCompressor(): FakeCompressor {
  const compressor = new FakeCompressor();
  compressor.formatAnswer = null;
  return compressor;
}

/**
 * The one stand-in for the controller in the view tests: the settings, takes and songs parts
 * are the real ones on fake ports, the other parts' readings plain fields, with change
 * notifications; every operation a spy (on the real part's method where there is one).
 */
export class FakeController implements AppSource {
  private readonly notifier = new Notifier();
  /** The real settings part on a fake store: what the views send is in force at once. */
  readonly settings = new SettingsKeeper(new FakeSettingsStore());
  readonly live = new FakeLive();
  readonly camera = new FakeCameraPart();
  readonly calibration = new FakeCalibration();
  readonly midiInput = new FakeMidiInput();
  ready = true;
  /** The real toast queue: a test posts a message (and its button) with `toasts.post`. */
  readonly toasts = new ToastMessages();
  keepsRecordings = true;
  midi?: MidiSectionSource;
  latency?: DiagnosticsSource;
  incoming: IncomingOfferView | null = null;
  readonly soundGate = new FakeSoundGate();

  /** The output of takes and songs: it reports the song frame heard as `hears` sets it. */
  readonly synth = new FakeSynth();
  /** The songs part's store, its renders (settled by the test) and its clock-still ports. */
  readonly songStore = new HeldSongStore();
  readonly songRenderer = new FakeSongRenderer();
  /** What the browser encodes, as the takes part asks it. */
  private readonly compressor = silentCompressor();
  /** The takes part, real, on a fake store that holds `takes`: read again on each change of them. */
  readonly library: TakeLibrary;
  /** Settles once the takes part has read its list (at the start and after each change of `takes`). */
  takesRead: Promise<void>;
  private readonly takeStore: FakeTakeStore;
  /** The songs part, real (as the app builds it), on the fake song store and output. */
  readonly songLibrary: DeferredSongLibrary;
  /** Settles once the takes part, and the songs part when given songs at the start, have read them. */
  readonly songsLoaded: Promise<void>;

  readonly initialize = vi.fn(async () => {});
  readonly dispose = vi.fn(() => {});
  readonly pause = vi.fn(async () => {});
  readonly resume = vi.fn(async () => {});
  /** Spies on the real settings part's operations. */
  readonly updateSettings = vi.spyOn(this.settings, "update");
  readonly updateSound = vi.spyOn(this.settings, "updateSound");
  readonly playTake = vi.fn(async (_take: Take) => {});
  readonly importFiles = vi.fn(async (_files: readonly IncomingFile[]) => {});
  readonly deleteTake = vi.fn(async (_take: Take) => {});
  readonly importIncoming = vi.fn(async () => {});
  readonly discardIncoming = vi.fn(async () => {});
  /**
   * The controller's own operations, which cross into the takes and the live sound: a test
   * that needs a song playing or recording has the songs part play it (`playsSong`).
   */
  readonly playSong = vi.fn(async (_song: Song) => {});
  readonly recordLayer = vi.fn(async (_song: Song) => {});

  // Spies on the real songs part's operations (set up in the constructor, once the part is).
  readonly startSong;
  readonly songsUsing;
  readonly stop;
  readonly bring;
  readonly stopRecording;
  readonly updateLayer;
  readonly removeLayer;
  readonly seek;
  readonly moveLayer;
  readonly undo;
  readonly setMasterGain;
  readonly setTempo;
  readonly setMetronome;
  readonly setCountIn;
  readonly setLoop;
  readonly setLoopOn;
  readonly choosePass;
  readonly renameSong;
  readonly deleteSong;
  readonly exportWav;
  readonly exportStems;
  readonly cancelExport;
  readonly exportCompressed;
  readonly exportMidi;
  readonly saveSongFile;

  /** The files part is this stand-in itself: `incoming` and the import spies. */
  get imports(): this {
    return this;
  }

  constructor(fields: FakeFields = {}) {
    this.settings.subscribe(() => this.notifier.tell());
    const { takes, songs, ...rest } = fields;
    this.assign(rest);
    const { library, store, read } = takesPartOver(takes ?? [], this.compressor, this.synth);
    this.library = library;
    this.takeStore = store;
    this.takesRead = read;
    this.songStore.stored = [...(songs ?? [])];
    const part = songsPartOver(library, this.compressor, (text) => this.toasts.post(text), {
      store: this.songStore,
      output: this.synth,
      renderer: this.songRenderer,
    });
    this.songLibrary = part;
    songsParts.add(part);
    part.subscribe(() => this.notifier.tell());
    this.songsLoaded = songs === undefined ? read : read.then(() => part.load()).then(() => {});
    this.startSong = vi.spyOn(part, "startSong");
    this.songsUsing = vi.spyOn(part, "songsUsing");
    this.stop = vi.spyOn(part, "stop");
    this.bring = vi.spyOn(part, "bring");
    this.stopRecording = vi.spyOn(part, "stopRecording");
    this.updateLayer = vi.spyOn(part, "updateLayer");
    this.removeLayer = vi.spyOn(part, "removeLayer");
    this.seek = vi.spyOn(part, "seek");
    this.moveLayer = vi.spyOn(part, "moveLayer");
    this.undo = vi.spyOn(part, "undo");
    this.setMasterGain = vi.spyOn(part, "setMasterGain");
    this.setTempo = vi.spyOn(part, "setTempo");
    this.setMetronome = vi.spyOn(part, "setMetronome");
    this.setCountIn = vi.spyOn(part, "setCountIn");
    this.setLoop = vi.spyOn(part, "setLoop");
    this.setLoopOn = vi.spyOn(part, "setLoopOn");
    this.choosePass = vi.spyOn(part, "choosePass");
    this.renameSong = vi.spyOn(part, "renameSong");
    this.deleteSong = vi.spyOn(part, "deleteSong");
    this.exportWav = vi.spyOn(part, "exportWav");
    this.exportStems = vi.spyOn(part, "exportStems");
    this.cancelExport = vi.spyOn(part, "cancelExport");
    this.exportCompressed = vi.spyOn(part, "exportCompressed");
    this.exportMidi = vi.spyOn(part, "exportMidi");
    this.saveSongFile = vi.spyOn(part, "saveSongFile");
  }

  /** The takes part's list, as the views read it. */
  get takes(): readonly Take[] {
    return this.library.takes;
  }

  /** The songs part's list, as the views read it. */
  get songs(): readonly Song[] {
    return this.songLibrary.songs;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /**
   * Puts `songs` in the songs part's store (another tab wrote them) and has the part read
   * them, after the takes; settles once they are its readings.
   */
  async storeSongs(songs: readonly Song[]): Promise<void> {
    this.songStore.stored = [...songs];
    await this.takesRead;
    await this.songLibrary.load();
    await this.songLibrary.refresh();
  }

  /**
   * The songs part plays the stored song `songId` (records a layer over it with `record`)
   * through the fake output, which reports it heard at `frame`; settles once it plays.
   */
  async playsSong(songId: string, frame: number, record = false): Promise<void> {
    const song = this.songs.find((s) => s.id === songId);
    if (song === undefined) throw new Error(`no stored song ${songId}`);
    const part = this.songLibrary;
    void (record ? part.record(song) : part.play(song));
    const started = () => part.playingSongId === songId && (!record || part.recordingSongId === songId);
    for (let i = 0; i < 100 && !started(); i++) await Promise.resolve();
    if (!started()) throw new Error(`song ${songId} did not start`);
    this.hears(frame);
  }

  /** The song playing is heard at `frame`, as the output reports it; the views are told. */
  hears(frame: number): void {
    this.synth.songFrame = frame;
    this.notifier.tell();
  }

  /** Settles once a song's render has started (an export asked for it). */
  async renderStarted(): Promise<void> {
    const calls = this.songRenderer.calls;
    for (let i = 0; i < 100 && calls.length === 0; i++) await Promise.resolve();
    if (calls.length === 0) throw new Error("no song render started");
  }

  /** The render under way is done: settles once its export has ended. */
  async renderFinished(): Promise<void> {
    this.songRenderer.finish();
    const part = this.songLibrary;
    for (let i = 0; i < 100 && part.exportProgress !== null; i++) await Promise.resolve();
    if (part.exportProgress !== null) throw new Error("the song's export did not end");
  }

  /** The song's export under way reports `done` of its render (0..1). */
  rendered(done: number): void {
    const call = this.songRenderer.calls[this.songRenderer.calls.length - 1];
    if (call === undefined) throw new Error("no song render under way");
    call.onProgress?.(done);
  }

  /**
   * The one reading left to a stand-in: the shift of the layer last recorded over a song,
   * which the input's measured latency sets (and a fake input never measures one).
   */
  alignedBy(songId: string, frames: number): void {
    vi.spyOn(this.songLibrary, "alignmentOf").mockImplementation((id) => (id === songId ? frames : null));
    this.notifier.tell();
  }

  /** The browser encodes `formats` (the first preferred); settles once the takes part has asked. */
  async encodes(formats: readonly CompressedFormat[]): Promise<void> {
    this.compressor.formatAnswer = formats[0] ?? null;
    this.compressor.formatsAnswer = [...formats];
    await this.library.detectCompressedFormat();
    this.notifier.tell();
  }

  /** Applies the changes and notifies, as the controller does after each change. */
  change(fields: FakeChange): void {
    const { takes, ...rest } = fields;
    this.assign(rest);
    if (takes !== undefined) {
      this.takeStore.stored = [...takes];
      this.takesRead = this.library.refresh();
    }
    this.notifier.tell();
  }

  /** Each field to its part (the settings through the real part's own `replace`). */
  private assign(fields: FakeChange): void {
    const parts = this as unknown as Record<string, Record<string, unknown>>;
    for (const [key, value] of Object.entries(fields)) {
      if (key === "settings") this.settings.replace(value as ThereminSettings);
      else if (key in partFields) {
        const [part, field] = partFields[key as keyof PartFields];
        parts[part][field] = value;
      } else (this as unknown as Record<string, unknown>)[key] = value;
    }
  }
}

/** Renders inside the app's theme; `rerender` keeps the theme around the new element. */
export function renderThemed(ui: ReactNode) {
  const themed = (node: ReactNode) => <ThemeProvider theme={lumivaneTheme}>{node}</ThemeProvider>;
  const result = render(themed(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(themed(next)) };
}
