// Shared pieces of the view tests: a stand-in with the controller's observable shape (plain
// fields, change notifications, spied operations) and rendering inside the app's theme.
import type { ReactNode } from "react";
import { cleanup, render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, vi } from "vitest";
import { ChangeNotifier } from "../../app/shell/observable";
import {
  FakeCompressor,
  FakeExporter,
  FakeRenderer,
  FakeSettingsStore,
  FakeSynth,
  FakeTakeStore,
  recordingTime,
} from "../../app/shell/test_support";
import { SettingsKeeper } from "../../app/settings/settings_keeper";
import { renderingInMemory } from "../../app/render/in_memory_render";
import { TakeLibrary } from "../../app/takes/take_library";
import {
  layerPassesOf,
  layerViewsOf,
  songFrameCountOf,
  songLoopOf,
  songWithLayerChanges,
  takesById,
} from "../../app/songs/song_layer_rules";
import { snappedStart } from "../../app/songs/song_snap";
import type { LayerPass } from "../../app/songs/song_layer_rules";
import type { IncomingFile } from "../../app/files/take_files";
import { ToastMessages } from "../../app/shell/toast_message";
import { LumaImage } from "../../core/luma_image";
import { CameraOption, type ThereminSettings } from "../../core/settings";
import type { Song, SongLoop } from "../../recording/song";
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
import type { LayerChanges, SongLayerView } from "../songs/songs_source";
import type { CompressedFormat } from "../../app/render/audio_compressor";

// Vitest runs without globals here, so Testing Library cannot clean up by itself.
afterEach(() => cleanup());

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

/** A view test's scenario: the parts' readings, the settings, the takes, and the songs' fields. */
export type FakeFields = PartScenario & { settings?: ThereminSettings; takes?: readonly Take[] } & Partial<
    Omit<
      FakeController,
      | keyof PartScenario
      | "settings"
      | "takes"
      | "subscribe"
      | "change"
      | "encodes"
      | "layerViews"
      | "frameCount"
      | "playheadOf"
      | "canUndo"
      | "loopOf"
      | "loopOn"
      | "layerPasses"
      | "library"
      | "takesRead"
      | "songLibrary"
      | "live"
      | "calibration"
      | "midiInput"
      | "toasts"
    >
  >;

/** The real takes part on fake ports, holding `takes` as its stored list. */
function takesPartOver(
  takes: readonly Take[],
  compressor: FakeCompressor,
): {
  library: TakeLibrary;
  store: FakeTakeStore;
  read: Promise<void>;
} {
  const synth = new FakeSynth();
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
 * The one stand-in for the controller in the view tests: every source the views read, as plain
 * fields, with change notifications; every operation a spy. Settings and sound changes are
 * applied and notified as the controller does, so the views rebuild from what they sent.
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
  /** The songs part's: the stored songs have been read. */
  songsRead = true;
  /** The real toast queue: a test posts a message (and its button) with `toasts.post`. */
  readonly toasts = new ToastMessages();
  keepsRecordings = true;
  midi?: MidiSectionSource;
  latency?: DiagnosticsSource;
  incoming: IncomingOfferView | null = null;
  readonly soundGate = new FakeSoundGate();
  songs: readonly Song[] = [];
  playingSongId: string | null = null;
  recordingSongId: string | null = null;
  songFrame: number | null = null;
  exportProgress: { readonly songId: string; readonly done: number } | null = null;
  recordedFrames = 0;
  /** Frames the last recorded layer of each song was moved by. */
  alignments: ReadonlyMap<string, number> = new Map();
  /** Each song's playhead, in song frames (0 when not set). */
  playheads: ReadonlyMap<string, number> = new Map();
  /** The songs whose loop is switched on. */
  loopsOn: ReadonlySet<string> = new Set();
  metronome = false;
  countIn = false;
  undoable = false;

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
  readonly startSong = vi.fn(async (_take: Take): Promise<Song | null> => null);
  readonly songsUsing = vi.fn((take: Take): readonly Song[] =>
    this.songs.filter((s) => s.layers.some((l) => l.takeId === take.id || l.passes.includes(take.id))),
  );
  readonly playSong = vi.fn(async (_song: Song) => {});
  readonly stop = vi.fn(async () => {});
  readonly bring = vi.fn(() => {});
  readonly recordLayer = vi.fn(async (_song: Song) => {});
  readonly stopRecording = vi.fn(async () => {});
  /** Applied (by the songs part's rule) and notified at once, as the part does. */
  readonly updateLayer = vi.fn((song: Song, layerId: string, changes: LayerChanges) => {
    const next = songWithLayerChanges(this.currentSong(song), layerId, changes, takesById(this.takes));
    this.change({ songs: this.songs.map((s) => (s.id === song.id ? next : s)) });
  });
  readonly removeLayer = vi.fn(async (_song: Song, _layerId: string) => {});
  readonly seek = vi.fn((song: Song, frame: number) =>
    this.change({ playheads: new Map([...this.playheads, [song.id, frame]]) }),
  );
  /** Applied (snapped as the songs part snaps) and notified at once. */
  readonly moveLayer = vi.fn((song: Song, layerId: string, start: number, snap = true) => {
    const current = this.currentSong(song);
    const target = snap ? snappedStart(start, current.tempo) : start;
    this.updateSong(songWithLayerChanges(current, layerId, { start: target }, takesById(this.takes)));
  });
  readonly undo = vi.fn((_song: Song) => {});
  readonly setMasterGain = vi.fn((song: Song, gain: number) =>
    this.updateSong(this.currentSong(song).copyWith({ masterGain: gain })),
  );
  readonly setTempo = vi.fn((song: Song, tempo: number | null, beatsPerBar?: number) =>
    this.updateSong(
      this.currentSong(song).copyWith({ tempo, ...(beatsPerBar === undefined ? {} : { beatsPerBar }) }),
    ),
  );
  readonly setMetronome = vi.fn((on: boolean) => this.change({ metronome: on }));
  readonly setCountIn = vi.fn((on: boolean) => this.change({ countIn: on }));
  readonly setLoop = vi.fn((song: Song, loop: SongLoop | null) =>
    this.updateSong(this.currentSong(song).copyWith({ loop })),
  );
  readonly setLoopOn = vi.fn((song: Song, on: boolean) => {
    const next = new Set(this.loopsOn);
    if (on) next.add(song.id);
    else next.delete(song.id);
    this.change({ loopsOn: next });
  });
  readonly choosePass = vi.fn((_song: Song, _layerId: string, _takeId: string) => {});
  readonly renameSong = vi.fn(async (_song: Song, _name: string) => {});
  readonly deleteSong = vi.fn(async (_song: Song) => {});
  readonly exportWav = vi.fn(async (_song: Song) => {});
  readonly exportStems = vi.fn(async (_song: Song) => {});
  readonly cancelExport = vi.fn((_song: Song) => {});
  readonly exportCompressed = vi.fn(async (_song: Song) => {});
  readonly exportMidi = vi.fn(async (_song: Song) => {});
  readonly saveSongFile = vi.fn(async (_song: Song) => {});

  /** The files part is this stand-in itself: `incoming` and the import spies. */
  get imports(): this {
    return this;
  }

  /** The songs part is this stand-in itself: its fields and spies are the part's readings and operations. */
  get songLibrary(): this {
    return this;
  }

  /** The takes part, real, on a fake store that holds `takes`: read again on each change of them. */
  readonly library: TakeLibrary;
  /** Settles once the takes part has read its list (at the start and after each change of `takes`). */
  takesRead: Promise<void>;
  private readonly takeStore: FakeTakeStore;
  /** What the browser encodes, as the takes part asks it. */
  private readonly compressor = silentCompressor();

  constructor(fields: FakeFields = {}) {
    this.settings.subscribe(() => this.notifier.tell());
    const { takes, ...rest } = fields;
    this.assign(rest);
    const { library, store, read } = takesPartOver(takes ?? [], this.compressor);
    this.library = library;
    this.takeStore = store;
    this.takesRead = read;
  }

  /** The takes part's list, as the views read it. */
  get takes(): readonly Take[] {
    return this.library.takes;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /** The songs part's own rules on the fields' songs and takes. */
  layerViews(song: Song): readonly SongLayerView[] {
    return layerViewsOf(this.currentSong(song), takesById(this.takes));
  }

  frameCount(song: Song): number {
    return songFrameCountOf(this.currentSong(song), takesById(this.takes));
  }

  private currentSong(song: Song): Song {
    return this.songs.find((s) => s.id === song.id) ?? song;
  }

  private updateSong(next: Song): void {
    this.change({ songs: this.songs.map((s) => (s.id === next.id ? next : s)) });
  }

  playheadOf(song: Song): number {
    return this.playheads.get(song.id) ?? 0;
  }

  canUndo(_song: Song): boolean {
    return this.undoable;
  }

  loopOf(song: Song): SongLoop | null {
    return songLoopOf(this.currentSong(song), takesById(this.takes));
  }

  loopOn(song: Song): boolean {
    return this.loopsOn.has(song.id);
  }

  /** The songs part's listing of a layer's passes, from the fields' songs and takes. */
  layerPasses(song: Song, layerId: string): readonly LayerPass[] {
    return layerPassesOf(this.currentSong(song), layerId, takesById(this.takes));
  }

  alignmentOf(songId: string): number | null {
    return this.alignments.get(songId) ?? null;
  }

  /** The browser encodes `formats` (the first preferred); settles once the takes part has asked. */
  async encodes(formats: readonly CompressedFormat[]): Promise<void> {
    this.compressor.formatAnswer = formats[0] ?? null;
    this.compressor.formatsAnswer = [...formats];
    await this.library.detectCompressedFormat();
    this.notifier.tell();
  }

  /** Applies the changes and notifies, as the controller does after each change. */
  change(fields: FakeFields): void {
    const { takes, ...rest } = fields;
    this.assign(rest);
    if (takes !== undefined) {
      this.takeStore.stored = [...takes];
      this.takesRead = this.library.refresh();
    }
    this.notifier.tell();
  }

  /** Each field to its part (the settings through the real part's own `replace`). */
  private assign(fields: FakeFields): void {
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
