// The songs part: it owns the stored songs and everything done with them: starting one from a
// take, playing it (every layer on its own engine in the worklet, on one song clock, each
// addressed by its layer's id), recording a layer over it, changing its layers (live while it
// plays), renaming, deleting, and the exports (WAV, compressed audio, MIDI, the song file).
// Every change is a function applied to the song as it is now; what is heard and shown follows
// at once, and the writes of each song are queued, each carrying the song as it is then
// (sliders are written a moment after the last move). Layers whose take is gone are kept,
// shown as missing and not played.
import { errorText } from "../../core/error_text";
import { clamp } from "../../core/numeric";
import type { SoundSpec } from "../../core/settings";
import type { Millis } from "../../core/units";
import { maxSongLayers } from "../../audio/live_synth_protocol";
import type { SongOutput as TransportOutput } from "../../audio/song_transport";
import type { SongVoice } from "../../audio/song_voices";
import type { LocalDateTime } from "../../recording/local_date_time";
import type { JournalLayer, RecoveredLayer } from "../../recording/recording_journal";
import {
  defaultSongName,
  freshLayerId,
  maxLayersPerSong,
  maxSongFrames,
  newSongId,
  resolveSongLayers,
  Song,
  SongLayer,
  type ResolvedLayer,
} from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import type { LatencyMark } from "../live/latency_meter";
import { alignmentShift, LayerRecording, maxLayerFrames } from "./layer_recording";
import {
  layerViewsOf,
  songFrameCountOf,
  songWithLayerChanges,
  type LayerChanges,
  type SongLayerView,
} from "./song_layer_rules";
import { LatestWrites, type Change } from "../shell/latest_writes";
import { Observed } from "../shell/observable";
import { SongExports, type SongExportsOptions } from "./song_exports";
import { undoLabel, type PostMessage } from "../shell/toast_message";
import { defaultTakeName, newTakeId } from "../takes/take_naming";
import { cleanName } from "../../core/shown_name";

/** One layer as the song page shows it; `take` is null for a take that is gone ("Missing take"). */
export type { LayerChanges, SongLayerView } from "./song_layer_rules";

/** The recording of takes, shared with ordinary recordings. */
export interface LayerTakes {
  /** The takes listed now; a new list whenever a take changes. */
  readonly takes: readonly Take[];
  /** Tells `listener` of changes to the takes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * Keeps the recording's journal from now on; `snapshot` is the take so far, `layer` the
   * song it is a layer of and where it would start.
   */
  journalTake(snapshot: () => Take, layer?: () => JournalLayer | null): void;
  /**
   * Saves the finished take like any recording; null when too short to keep. With
   * `holdJournal` its journal stays until `releaseJournal`.
   */
  keepTake(take: Take, savedText: (take: Take) => string, holdJournal?: boolean): Promise<Take | null>;
  /** The layer held by `keepTake` is in its song: its journal goes. */
  releaseJournal(): void;
  /** Recorded layers an earlier run left unsaved, their takes saved now; each is given once. */
  takeRecoveredLayers(): readonly RecoveredLayer[];
}

export type SongOutput = TransportOutput;

export interface SongLibraryOptions extends Omit<SongExportsOptions, "current" | "resolved" | "changed"> {
  readonly store: SongStore;
  readonly output: SongOutput;
  readonly takes: LayerTakes;
  readonly localNow: () => LocalDateTime;
  /** The live sound now: a recorded layer starts with it. */
  readonly liveSound: () => SoundSpec;
  /**
   * Hand-to-sound latency of the input in use: `ms` says it in ms as measured since the mark
   * (the recording of a layer), or before where too little was; null when never measured.
   */
  readonly latency: { mark(): LatencyMark; ms(since: LatencyMark): Millis | null };
  /** Posts a one-shot message for a toast; a removed layer's comes with "Undo". */
  readonly post: PostMessage;
}

/** Keeps songs in memory only: a controller without storage for them. */
export class MemorySongStore implements SongStore {
  private readonly songs = new Map<string, Song>();

  async list(): Promise<Song[]> {
    return [...this.songs.values()].sort((a, b) => b.created.compareTo(a.created));
  }

  async save(song: Song): Promise<void> {
    this.songs.set(song.id, song);
  }

  async delete(id: string): Promise<void> {
    this.songs.delete(id);
  }
}

export const songSaveFailedPrefix = "Could not save the song: ";
export const songFullText = `A song holds at most ${maxLayersPerSong} layers`;
export const tooManyLayersText = `Only ${maxSongLayers} layers play at once; Export WAV mixes them all.`;
export const nothingToPlayText = "Nothing to play: every take of this song is missing.";
export const layerRemovedText = "Layer removed";
export { undoLabel } from "../shell/toast_message";
/** Time from the last slider move to the save of the song. */
const sliderSaveDelay: Millis = 500;
/** How often the position shown moves on while a song plays. */
const positionTick: Millis = 100;

/** A song playing, and the layer recording over it, if any. */
interface Playing {
  readonly songId: string;
  readonly recording: LayerRecording | null;
  /** The end under way (the output stopping, a recorded layer being kept); null until it began. */
  ended: Promise<void> | null;
}

/** Puts `layer` at `index` of the layers (after the last when there are fewer). */
function insertedAt(layers: readonly SongLayer[], index: number, layer: SongLayer): SongLayer[] {
  const at = Math.min(index, layers.length);
  return [...layers.slice(0, at), layer, ...layers.slice(at)];
}

export class SongLibrary extends Observed {
  private list: readonly Song[] = [];
  private playing: Playing | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly alignments = new Map<string, number>();
  private readonly writes: LatestWrites<Song>;
  private readonly stopFollowingTakes: () => void;
  private disposed = false;
  /** The song's WAV, compressed audio, MIDI and song file. */
  readonly exports: SongExports;

  constructor(private readonly options: SongLibraryOptions) {
    super();
    this.writes = new LatestWrites<Song>({
      save: (song) => options.store.save(song),
      current: (id) => this.find(id),
      text: (song) => song.toJsonText(),
      failed: (error) => {
        if (!this.disposed) options.post(`${songSaveFailedPrefix}${errorText(error)}`);
      },
    });
    this.exports = new SongExports({
      ...options,
      current: (song) => this.current(song),
      resolved: (song) => this.resolved(song),
      changed: () => this.changed(),
    });
    // A playing song follows its takes (re-voiced here, changed by another tab).
    let listed = options.takes.takes;
    this.stopFollowingTakes = options.takes.subscribe(() => {
      if (options.takes.takes === listed) return;
      listed = options.takes.takes;
      this.takesChanged();
    });
  }

  // ---- readings ----

  /** Stored songs, newest first. */
  get songs(): readonly Song[] {
    return this.list;
  }

  get playingSongId(): string | null {
    return this.playing?.songId ?? null;
  }

  /** The song a layer is being recorded over. */
  get recordingSongId(): string | null {
    return this.playing?.recording?.songId ?? null;
  }

  /** Take frames recorded of the layer so far; 0 when none is recorded. */
  get recordedFrames(): number {
    return this.playing?.recording?.frames ?? 0;
  }

  /** The song frame heard now; null when no song plays. */
  get songFrame(): number | null {
    return this.playing === null ? null : this.options.output.songFrame;
  }

  /** Frames the last layer recorded over the song was moved by; null when none was this session. */
  alignmentOf(songId: string): number | null {
    return this.alignments.get(songId) ?? null;
  }

  /** The song's layers in order, each with its take (null when the take is gone). */
  layerViews(song: Song): SongLayerView[] {
    return layerViewsOf(this.current(song), this.takeMap());
  }

  /** Length in take frames: the end of its last layer with a take. */
  frameCount(song: Song): number {
    return songFrameCountOf(this.current(song), this.takeMap());
  }

  /** Songs with a layer of the take. */
  songsUsing(take: Take): Song[] {
    return this.list.filter((song) => song.layers.some((l) => l.takeId === take.id));
  }

  // ---- loading ----

  /**
   * Reads the stored songs (a list that cannot be read leaves none), then adds the layers an
   * earlier run recorded and could not add to their songs.
   */
  async load(): Promise<void> {
    try {
      this.list = await this.options.store.list();
    } catch {
      this.list = [];
    }
    this.changed();
    this.adoptRecoveredLayers();
  }

  /** Reads the list again (another tab changed the songs); a failed read keeps the list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const since = this.writes.mark();
    let listed: Song[];
    try {
      listed = await this.options.store.list();
    } catch {
      return;
    }
    if (this.disposed) return;
    // A song with changes not yet stored here keeps them, over the other tab's copy.
    this.list = listed.map((song) => this.writes.rebase(song, since));
    this.revoice();
    this.changed();
  }

  /**
   * Adds each recovered layer to its song where it would have been, once: "Recovered an
   * unsaved layer of {song}". When its song is gone or full, its take stays a take, and the
   * message says so.
   */
  adoptRecoveredLayers(): void {
    for (const { take, layer } of this.options.takes.takeRecoveredLayers()) {
      const song = this.find(layer.songId);
      // Already in its song (the page went away after the song was written): nothing to say.
      if (song?.layers.some((l) => l.takeId === take.id)) continue;
      if (song === null) {
        this.options.post(
          `Recovered an unsaved layer; its song is gone, so "${take.name}" is kept as a take`,
        );
        continue;
      }
      if (song.layers.length >= maxLayersPerSong) {
        this.options.post(`Recovered an unsaved layer; "${song.name}" is full, so it is kept as a take`);
        continue;
      }
      this.edit(song.id, this.addingLayer(take, layer.start));
      this.options.post(`Recovered an unsaved layer of ${song.name}`);
    }
  }

  // ---- songs ----

  /** A new song with the take as its only layer; null when it could not be saved. */
  async startSong(take: Take): Promise<Song | null> {
    const now = this.options.localNow();
    let id = newSongId(now);
    for (let n = 2; this.list.some((s) => s.id === id); n++) id = `${newSongId(now)}-${n}`;
    const song = new Song(id, defaultSongName(now), now, [
      new SongLayer(take.id, 0, 1, 0, false, freshLayerId()),
    ]);
    try {
      await this.options.store.save(song);
    } catch (error) {
      this.options.post(`${songSaveFailedPrefix}${errorText(error)}`);
      return null;
    }
    this.list = [song, ...this.list];
    this.changed();
    return song;
  }

  /** Stores an imported song as a new one; a failed save throws and stores nothing. */
  async addImported(song: Song): Promise<void> {
    await this.options.store.save(song);
    if (this.disposed) return;
    this.list = [...this.list.filter((s) => s.id !== song.id), song].sort((a, b) =>
      b.created.compareTo(a.created),
    );
    this.changed();
  }

  /** Renames the song (a blank name changes nothing); resolves once written or failed. */
  async renameSong(song: Song, name: string): Promise<void> {
    const trimmed = cleanName(name).trim();
    if (trimmed === "") return;
    this.edit(song.id, (current) =>
      current.name === trimmed ? current : current.copyWith({ name: trimmed }),
    );
    await this.writes.settled(song.id);
  }

  /** Deletes the song; playing or recording over it stops first (a recorded layer is kept as a take). */
  async deleteSong(song: Song): Promise<void> {
    if (this.playing?.songId === song.id) await this.stop();
    this.exports.cancel(song.id);
    // A write under way lands first, so that it cannot bring the file back.
    await this.writes.forget(song.id);
    try {
      await this.options.store.delete(song.id);
    } catch (error) {
      this.options.post(`Could not delete the song: ${errorText(error)}`);
      return;
    }
    this.list = this.list.filter((s) => s.id !== song.id);
    this.alignments.delete(song.id);
    this.changed();
  }

  // ---- layers ----

  /**
   * Changes a layer's mute, gain, pan, start or sound, heard at once while the song plays.
   * Gain and pan (sliders) are saved a moment after the last change, the rest at once. Values
   * are clamped as the song reader clamps them; a start keeps the take within the song's 60
   * minutes.
   */
  updateLayer(song: Song, layerId: string, changes: LayerChanges): void {
    const discrete =
      changes.muted !== undefined ||
      changes.solo !== undefined ||
      changes.start !== undefined ||
      changes.sound !== undefined;
    this.edit(
      song.id,
      (current) => songWithLayerChanges(current, layerId, changes, this.takeMap()),
      discrete ? 0 : sliderSaveDelay,
    );
  }

  /**
   * Removes the layer; the toast that says so offers "Undo", which puts that layer back.
   * Resolves once the song is written (or the write failed).
   */
  async removeLayer(song: Song, layerId: string): Promise<void> {
    const before = this.find(song.id);
    const index = before?.layers.findIndex((l) => l.id === layerId) ?? -1;
    if (before === null || index < 0) return;
    const layer = before.layers[index];
    this.edit(song.id, (current) =>
      current.copyWith({ layers: current.layers.filter((l) => l.id !== layerId) }),
    );
    const hadTake = this.takeMap().has(layer.takeId);
    this.options.post(layerRemovedText, {
      label: undoLabel,
      run: () => void this.putLayerBack(song.id, index, layer, hadTake),
    });
    await this.writes.settled(song.id);
  }

  /**
   * Undoes a removal: the very layer goes back to its place with its values (after the last
   * layer if the song has fewer now). Nothing is put back into a song deleted since, nor a
   * layer whose take was deleted since (its layers went from every song), nor a layer that
   * is back already.
   */
  private async putLayerBack(
    songId: string,
    index: number,
    layer: SongLayer,
    hadTake: boolean,
  ): Promise<void> {
    if (hadTake && !this.takeMap().has(layer.takeId)) return;
    this.edit(songId, (current) =>
      current.layer(layer.id) !== null || current.layers.length >= maxLayersPerSong
        ? current
        : current.copyWith({ layers: insertedAt(current.layers, index, layer) }),
    );
    await this.writes.settled(songId);
  }

  /**
   * A take was deleted: the layers of it are removed from every song, and a playing song
   * drops their voices.
   */
  async takeDeleted(takeId: string): Promise<void> {
    const using = this.list.filter((s) => s.layers.some((l) => l.takeId === takeId));
    for (const song of using) {
      this.edit(song.id, (current) =>
        current.copyWith({ layers: current.layers.filter((l) => l.takeId !== takeId) }),
      );
    }
    await Promise.all(using.map((song) => this.writes.settled(song.id)));
  }

  /** The takes changed (one was re-voiced, another tab changed the list): a playing song follows. */
  private takesChanged(): void {
    this.revoice();
    this.changed();
  }

  // ---- playing and recording ----

  /** Plays the song from its start; completes when it has ended or was stopped. */
  async play(song: Song): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const current = this.current(song);
    if (this.resolved(current).length === 0) {
      this.options.post(nothingToPlayText);
      return;
    }
    if (this.resolved(current).filter((r) => r.heard).length > maxSongLayers) {
      this.options.post(tooManyLayersText);
    }
    await this.run(current, null);
  }

  /**
   * Records a layer over the song: the song plays from its start with the live voice on top,
   * and the live voice is recorded on the song clock until `stopRecording`, the 600 s limit or
   * the page going to the background. The take is saved as any recording is and added as a
   * new layer, moved earlier by the hand-to-sound latency. Its journal names the song and the
   * layer's start, so a cut recording comes back as the layer. The live sound must be on.
   */
  async record(song: Song): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const current = this.current(song);
    if (current.layers.length >= maxLayersPerSong) {
      this.options.post(songFullText);
      return;
    }
    const now = this.options.localNow();
    const stamp = { id: this.freshTakeId(now), name: defaultTakeName(now), created: now };
    const recording = new LayerRecording(
      current.id,
      this.options.liveSound(),
      stamp,
      this.options.latency.mark(),
    );
    this.options.takes.journalTake(
      () => recording.take(),
      () => (recording.frames === 0 ? null : { songId: recording.songId, start: this.layerStart(recording) }),
    );
    await this.run(current, recording);
  }

  /** Stops the playing song; a layer being recorded is kept. */
  async stop(): Promise<void> {
    const playing = this.playing;
    if (playing === null) return;
    await this.end(playing);
  }

  /** Writes pending song changes now (the page goes to the background). */
  flush(): void {
    this.writes.flush();
  }

  /**
   * The page goes away: pending changes are written, as far as the page lets the writes
   * finish. A layer still recording is in the recording journal with its song, and the next
   * start adds it.
   */
  dispose(): void {
    if (this.disposed) return;
    this.flush();
    this.disposed = true;
    this.stopFollowingTakes();
    this.stopTicker();
    this.exports.dispose();
    this.closeObservers();
  }

  private async run(song: Song, recording: LayerRecording | null): Promise<void> {
    const playing: Playing = { songId: song.id, recording, ended: null };
    this.playing = playing;
    this.startTicker();
    this.changed();
    const onRecorded =
      recording === null
        ? undefined
        : (chunk: Parameters<LayerRecording["add"]>[0]): void => {
            if (recording.closed) return;
            recording.add(chunk);
            if (recording.frames >= maxLayerFrames && playing.ended === null) void this.end(playing);
          };
    let failure: unknown = null;
    try {
      await this.options.output.playSong(this.voices(song), { onRecorded });
    } catch (error) {
      failure = error;
    }
    await this.end(playing);
    // Said last: what became of a layer recorded so far is not the news.
    if (failure !== null && !this.disposed)
      this.options.post(`Could not play the song: ${errorText(failure)}`);
  }

  /** Ends a playing: the output stops (its last recorded chunk arrives first), a layer is kept. */
  private end(playing: Playing): Promise<void> {
    // Whoever ends it first does the work (from the next microtask, so a chunk delivered while
    // the output stops sees the end begun); everyone waits for the same end.
    playing.ended ??= Promise.resolve().then(() => this.ending(playing));
    return playing.ended;
  }

  private async ending(playing: Playing): Promise<void> {
    const recording = playing.recording;
    await this.options.output.stopSong().catch(() => {});
    if (recording !== null) recording.closed = true;
    if (this.playing === playing) {
      this.playing = null;
      this.stopTicker();
      this.changed();
    }
    if (recording !== null && !this.disposed) await this.keepLayer(recording);
  }

  /** Where the recorded take starts in its song: its first frame moved by the latency. */
  private layerStart(recording: LayerRecording): number {
    return recording.origin + alignmentShift(this.options.latency.ms(recording.latencyMark));
  }

  /** Saves the recorded take and adds it to its song, aligned for the latency. */
  private async keepLayer(recording: LayerRecording): Promise<void> {
    const { takes, post } = this.options;
    recording.kept = true;
    const song = this.find(recording.songId);
    const added = (take: Take): string =>
      song === null ? `Saved "${take.name}"` : `Added "${take.name}" to "${song.name}"`;
    // Its journal stays until the song is written with it, so a cut between the two still
    // brings the layer back.
    const take = await takes.keepTake(recording.take(), added, true);
    if (take === null) return;
    const now = this.find(recording.songId);
    if (now === null) {
      post(`The song was deleted; "${take.name}" is kept as a take`);
      takes.releaseJournal();
      return;
    }
    if (now.layers.length >= maxLayersPerSong) {
      post(`${songFullText}; "${take.name}" is kept as a take`);
      takes.releaseJournal();
      return;
    }
    const shift = alignmentShift(this.options.latency.ms(recording.latencyMark));
    this.alignments.set(now.id, shift);
    const start = recording.origin + shift;
    this.edit(now.id, this.addingLayer(take, start));
    await this.writes.settled(now.id);
    if (!this.writes.unsaved(now.id)) takes.releaseJournal();
  }

  /**
   * The change that adds the take as a new last layer at `start` (kept within the song's
   * limits), under an id chosen once, so that the change adds it once however often applied.
   */
  private addingLayer(take: Take, start: number): Change<Song> {
    const frames = take.hz.length;
    const fitted = clamp(start, -frames, Math.max(0, maxSongFrames - frames));
    const layer = new SongLayer(take.id, fitted, 1, 0, false, freshLayerId());
    return (song) =>
      song.layer(layer.id) !== null ? song : song.copyWith({ layers: [...song.layers, layer] });
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.changed(), positionTick);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The voices of the song's layers that have a take, each under its layer's id. */
  private voices(song: Song): SongVoice[] {
    // The output plays the first voices only: those heard come first.
    const layers = this.resolved(song);
    const ordered = [...layers.filter((r) => r.heard), ...layers.filter((r) => !r.heard)];
    return ordered.map(({ layer, take, heard }) => ({
      key: layer.id,
      start: layer.start,
      gain: layer.gain,
      pan: layer.pan,
      muted: !heard,
      hz: take.hz,
      level: take.level,
      shape: take.shape,
      specs: take.specs,
    }));
  }

  /** The playing song's voices follow its layers and takes as they are now. */
  private revoice(): void {
    const playing = this.playing;
    if (playing === null || playing.ended !== null) return;
    const song = this.find(playing.songId);
    if (song === null) return;
    this.options.output.updateSongVoices(this.voices(song));
  }

  // ---- the list and its writes ----

  /**
   * Applies `change` to the song as it is now: shown and heard at once, written `delay` ms
   * from now. A change that changes nothing writes nothing.
   */
  private edit(id: string, change: Change<Song>, delay: Millis = 0): void {
    const song = this.find(id);
    if (song === null) return;
    const next = change(song);
    if (next === song) return;
    this.list = this.list.map((s) => (s.id === id ? next : s));
    this.revoice();
    this.changed();
    this.writes.changed(id, change, delay);
  }

  /** The song as listed now (a view may hold an older copy); the given one when it is gone. */
  private current(song: Song): Song {
    return this.find(song.id) ?? song;
  }

  private find(id: string): Song | null {
    return this.list.find((s) => s.id === id) ?? null;
  }

  private takeMap(): Map<string, Take> {
    return new Map(this.options.takes.takes.map((t) => [t.id, t]));
  }

  private resolved(song: Song): ResolvedLayer[] {
    return resolveSongLayers(this.current(song), this.takeMap());
  }

  private freshTakeId(now: LocalDateTime): string {
    const taken = new Set(this.options.takes.takes.map((t) => t.id));
    let id = newTakeId(now);
    for (let n = 2; taken.has(id); n++) id = `${newTakeId(now)}-${n}`;
    return id;
  }
}
