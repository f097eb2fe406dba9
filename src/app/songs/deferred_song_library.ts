// The songs part of the controller, whose code loads on first use: drawing and playing the
// first page needs none of it. Until it has loaded, its readings are those of a library with
// no songs (nothing plays, nothing records); an operation waits for the load, then goes to
// the real library, which reads the stored songs as it starts.
import type { Millis } from "../../core/units";
import type { Song, SongLoop } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import type { RecordedSoFar } from "./layer_recording";
import { loadOnce, type LoadedOnce } from "../shell/load_once";
import { Observed } from "../shell/observable";
import type { CompressedFormat } from "../render/audio_compressor";
import type { SongExportProgress } from "./song_exports";
import type { LayerChanges, LayerPass, SongLayerView, SongLibrary, SongLibraryOptions } from "./song_library";

export interface DeferredSongLibraryOptions extends Omit<SongLibraryOptions, "store"> {
  /** Where songs are kept; without one they last as long as the library. */
  readonly store?: SongStore;
  /** Monotonic time in ms, for the wait before a failed load is tried again. */
  readonly now: () => number;
}

/** The readings before the load: one list, so that views see no change. */
const noSongs: readonly Song[] = [];
const noLayers: readonly SongLayerView[] = [];
const noPasses: readonly LayerPass[] = [];

/** After a failed load, a reading starts the next try no sooner than this (ms). */
const retryDelay = 5000;

/**
 * What the song views read of the songs and the operations that stay inside this part.
 * Playing a song and recording a layer cross into the takes and the live sound, so the
 * controller has them.
 */
export interface SongsPart {
  subscribe(listener: () => void): () => void;
  /** Stored songs, newest first; none until loaded. */
  readonly songs: readonly Song[];
  /** True once the stored songs have been read: before, a song not among them may yet come. */
  readonly songsRead: boolean;
  /** Starts reading the stored songs, for a view that shows them (see `DeferredSongLibrary.bring`). */
  bring(): void;
  readonly playingSongId: string | null;
  /** The song a layer is being recorded over. */
  readonly recordingSongId: string | null;
  /** Take frames recorded of the layer so far (10 ms each); 0 when none is recorded. */
  readonly recordedFrames: number;
  /** The layer being recorded, its frames read as they grow (nothing copied); null when none is. */
  readonly recordedSoFar: RecordedSoFar | null;
  /** The song frame the layer being recorded starts at, as it will be added (0 when none is). */
  readonly recordedStart: number;
  /** The song frame heard now (10 ms each); null when no song plays. */
  readonly songFrame: number | null;
  readonly exportProgress: SongExportProgress | null;
  /** Frames the last layer recorded over the song was moved by (e.g. -5); null when none was. */
  alignmentOf(songId: string): number | null;
  /** The song's layers in order; `take` is null for a missing take. */
  layerViews(song: Song): readonly SongLayerView[];
  /** Length in take frames (10 ms each). */
  frameCount(song: Song): number;
  /** The songs with layers of the take, for its delete dialog. */
  songsUsing(take: Take): readonly Song[];
  /** "Start a song": a new song with the take as its first layer; null when it could not be saved. */
  startSong(take: Take): Promise<Song | null>;
  renameSong(song: Song, name: string): Promise<void>;
  deleteSong(song: Song): Promise<void>;
  /** Mute, solo, gain, pan, start or sound of a layer: heard at once, saved (sliders a moment later). */
  updateLayer(song: Song, layerId: string, changes: LayerChanges): void;

  // Positions are song frames (10 ms each); the page shows them as seconds or bars and beats.
  /** Where Play and Record start: the frame heard while the song plays, else the last seek or stop (0 at first). */
  playheadOf(song: Song): number;
  /** Moves the playhead; a playing song jumps there, heard at once. */
  seek(song: Song, frame: number): void;
  /** Moves a layer to start at `start` (a drag's end, a typed time, a 10 ms nudge): on the nearest beat with a tempo unless `snap` is false; said with "Undo". */
  moveLayer(song: Song, layerId: string, start: number, snap?: boolean): void;
  /** True when the song has a layer move or pass choice to undo. */
  canUndo(song: Song): boolean;
  /** Undoes the song's latest layer move or pass choice. */
  undo(song: Song): void;
  /** The song's master gain, 0..2 (+6 dB): heard at once, saved a moment after the last change. */
  setMasterGain(song: Song, gain: number): void;
  /** The song's tempo in BPM (40..240; null removes it) and, when given, its beats in a bar (1..12). */
  setTempo(song: Song, tempo: number | null, beatsPerBar?: number): void;
  /** The metronome (heard while playing and recording a song that has a tempo); remembered across visits. */
  readonly metronome: boolean;
  setMetronome(on: boolean): void;
  /** One bar of clicks before Record a layer starts (a song with a tempo); remembered across visits. */
  readonly countIn: boolean;
  setCountIn(on: boolean): void;
  /** The loop region: the song's own, else its first layer's length; null when it has none. */
  loopOf(song: Song): SongLoop | null;
  /** Sets the song's loop region (a drag on the ruler), or with null clears it back to the default. */
  setLoop(song: Song, loop: SongLoop | null): void;
  /** The loop switch: on, Play cycles the region and Record a layer records pass after pass. */
  loopOn(song: Song): boolean;
  setLoopOn(song: Song, on: boolean): void;
  /** "Earlier passes": the layer's loop passes, oldest first, the played one marked; empty when it has none. */
  layerPasses(song: Song, layerId: string): readonly LayerPass[];
  /** Makes that pass the one the layer plays (the one played until now joins the earlier ones); said with "Undo". */
  choosePass(song: Song, layerId: string, takeId: string): void;
  /** Removes the layer; its toast offers "Undo", which puts that very layer back. */
  removeLayer(song: Song, layerId: string): Promise<void>;
  /** Stops the playing song (and a layer being recorded over it). */
  stop(): Promise<void>;
  /**
   * Stops the layer being recorded, if any, at `time` (the event of the tap on Stop, page
   * clock, ms) or now: it is added to its song.
   */
  stopRecording(time?: Millis): Promise<void>;
  exportWav(song: Song): Promise<void>;
  /** "Export stems": one WAV per audible layer, the song's length, in one zip. */
  exportStems(song: Song): Promise<void>;
  /** Stops the song's export under way, if any; nothing is offered. */
  cancelExport(song: Song): void;
  exportCompressed(song: Song, format?: CompressedFormat): Promise<void>;
  exportMidi(song: Song): Promise<void>;
  saveSongFile(song: Song): Promise<void>;
}

export class DeferredSongLibrary extends Observed implements SongsPart {
  private readonly library: LoadedOnce<SongLibrary>;
  private failedAt: number | null = null;
  private disposed = false;
  private readonly now: () => number;

  constructor(options: DeferredSongLibraryOptions) {
    super();
    this.now = options.now;
    this.library = loadOnce(
      async () => {
        const { MemorySongStore, SongLibrary } = await import("./song_library");
        const library = new SongLibrary({ ...options, store: options.store ?? new MemorySongStore() });
        await library.load();
        if (this.disposed) library.dispose();
        return library;
      },
      (library) => {
        if (this.disposed) return;
        library.subscribe(() => this.changed());
        // The readings are the library's from now on: observers told now read its songs.
        this.changed();
      },
    );
  }

  /** The library once its code and the stored songs have loaded, else null. */
  private get loaded(): SongLibrary | null {
    return this.library.current;
  }

  /**
   * Loads the code and reads the stored songs (once; a failed load is tried again by the next
   * call). The readings change when it has.
   */
  async load(): Promise<SongLibrary> {
    try {
      const library = await this.library.load();
      this.failedAt = null;
      return library;
    } catch (error) {
      this.failedAt = this.now();
      throw error;
    }
  }

  // ---- readings ----

  /** Stored songs, newest first; none until loaded. */
  get songs(): readonly Song[] {
    return this.loaded?.songs ?? noSongs;
  }

  get songsRead(): boolean {
    return this.loaded !== null;
  }

  /**
   * A view that shows the songs (the recordings page) brings them: the load starts unless it
   * is done, and a failed one is tried again once a little time has passed.
   */
  bring(): void {
    if (this.loaded !== null || this.disposed) return;
    if (this.failedAt === null || this.now() - this.failedAt >= retryDelay) this.load().catch(() => {});
  }

  get playingSongId(): string | null {
    return this.loaded?.playingSongId ?? null;
  }

  get recordingSongId(): string | null {
    return this.loaded?.recordingSongId ?? null;
  }

  get recordedFrames(): number {
    return this.loaded?.recordedFrames ?? 0;
  }

  get recordedSoFar(): RecordedSoFar | null {
    return this.loaded?.recordedSoFar ?? null;
  }

  get recordedStart(): number {
    return this.loaded?.recordedStart ?? 0;
  }

  get songFrame(): number | null {
    return this.loaded?.songFrame ?? null;
  }

  get exportProgress(): SongExportProgress | null {
    return this.loaded?.exports.exportProgress ?? null;
  }

  alignmentOf(songId: string): number | null {
    return this.loaded?.alignmentOf(songId) ?? null;
  }

  layerViews(song: Song): readonly SongLayerView[] {
    return this.loaded?.layerViews(song) ?? noLayers;
  }

  frameCount(song: Song): number {
    return this.loaded?.frameCount(song) ?? 0;
  }

  songsUsing(take: Take): readonly Song[] {
    return this.loaded?.songsUsing(take) ?? noSongs;
  }

  // ---- operations ----

  /** Reads the list again; before the first load there is nothing to refresh. */
  async refresh(): Promise<void> {
    await this.loaded?.refresh();
  }

  async startSong(take: Take): Promise<Song | null> {
    return (await this.load()).startSong(take);
  }

  async addImported(song: Song): Promise<void> {
    return (await this.load()).addImported(song);
  }

  async renameSong(song: Song, name: string): Promise<void> {
    return (await this.load()).renameSong(song, name);
  }

  async deleteSong(song: Song): Promise<void> {
    return (await this.load()).deleteSong(song);
  }

  updateLayer(song: Song, layerId: string, changes: LayerChanges): void {
    this.loaded?.updateLayer(song, layerId, changes);
  }

  async removeLayer(song: Song, layerId: string): Promise<void> {
    return (await this.load()).removeLayer(song, layerId);
  }

  playheadOf(song: Song): number {
    return this.loaded?.playheadOf(song) ?? 0;
  }

  seek(song: Song, frame: number): void {
    this.loaded?.seek(song, frame);
  }

  moveLayer(song: Song, layerId: string, start: number, snap?: boolean): void {
    this.loaded?.moveLayer(song, layerId, start, snap);
  }

  canUndo(song: Song): boolean {
    return this.loaded?.canUndo(song) ?? false;
  }

  undo(song: Song): void {
    this.loaded?.undo(song);
  }

  setMasterGain(song: Song, gain: number): void {
    this.loaded?.setMasterGain(song, gain);
  }

  setTempo(song: Song, tempo: number | null, beatsPerBar?: number): void {
    this.loaded?.setTempo(song, tempo, beatsPerBar);
  }

  get metronome(): boolean {
    return this.loaded?.metronome ?? false;
  }

  setMetronome(on: boolean): void {
    this.loaded?.setMetronome(on);
  }

  get countIn(): boolean {
    return this.loaded?.countIn ?? false;
  }

  setCountIn(on: boolean): void {
    this.loaded?.setCountIn(on);
  }

  loopOf(song: Song): SongLoop | null {
    return this.loaded?.loopOf(song) ?? null;
  }

  setLoop(song: Song, loop: SongLoop | null): void {
    this.loaded?.setLoop(song, loop);
  }

  loopOn(song: Song): boolean {
    return this.loaded?.loopOn(song) ?? false;
  }

  setLoopOn(song: Song, on: boolean): void {
    this.loaded?.setLoopOn(song, on);
  }

  layerPasses(song: Song, layerId: string): readonly LayerPass[] {
    return this.loaded?.layerPasses(song, layerId) ?? noPasses;
  }

  choosePass(song: Song, layerId: string, takeId: string): void {
    this.loaded?.choosePass(song, layerId, takeId);
  }

  /** Adds the layers the take recovery brought back, once the songs are loaded. */
  adoptRecoveredLayers(): void {
    this.loaded?.adoptRecoveredLayers();
  }

  /** A deleted take's layers leave every stored song, loaded for it if need be. */
  async takeDeleted(takeId: string): Promise<void> {
    return (await this.load()).takeDeleted(takeId);
  }

  async play(song: Song): Promise<void> {
    return (await this.load()).play(song);
  }

  async record(song: Song): Promise<void> {
    return (await this.load()).record(song);
  }

  /** Stops the playing song; before the load none plays. */
  async stop(): Promise<void> {
    await this.loaded?.stop();
  }

  async stopRecording(time?: Millis): Promise<void> {
    if (this.recordingSongId !== null) await this.loaded?.stop(time);
  }

  async exportWav(song: Song): Promise<void> {
    return (await this.load()).exports.exportWav(song);
  }

  async exportStems(song: Song): Promise<void> {
    return (await this.load()).exports.exportStems(song);
  }

  cancelExport(song: Song): void {
    this.loaded?.exports.cancel(song.id);
  }

  async exportCompressed(song: Song, format?: CompressedFormat): Promise<void> {
    return (await this.load()).exports.exportCompressed(song, format);
  }

  async exportMidi(song: Song): Promise<void> {
    return (await this.load()).exports.exportMidi(song);
  }

  async saveSongFile(song: Song): Promise<void> {
    return (await this.load()).exports.saveSongFile(song);
  }

  flush(): void {
    this.loaded?.flush();
  }

  /** A library still loading is disposed as it arrives. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loaded?.dispose();
    this.closeObservers();
  }
}
