// The stored songs and what is done with them: starting one from a take, playing it (every
// layer on its own engine in the worklet, on one song clock), recording a layer over it,
// changing its layers (live while it plays; sliders saved a moment after the last change,
// switches and nudges at once), renaming, deleting, and the exports (WAV, compressed audio,
// MIDI, the song file). Layers whose take is gone are kept, shown as missing and not played.
import { errorText } from "../../core/error_text";
import { clamp } from "../../core/numeric";
import { finiteOr } from "../../synth/dsp";
import type { SoundSpec } from "../../core/settings";
import type { Millis } from "../../core/units";
import { maxSongLayers } from "../../audio/live_synth_protocol";
import type { SongVoice, SynthOutput } from "../../audio/synth_output";
import type { LocalDateTime } from "../../recording/local_date_time";
import {
  defaultSongName,
  newSongId,
  resolveSongLayers,
  Song,
  SongLayer,
  songFrames,
  type ResolvedLayer,
} from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import type { LatencyMark } from "../live/latency_meter";
import { alignmentShift, LayerRecording, maxLayerFrames } from "./layer_recording";
import { Observed } from "../shell/observable";
import { SongExports, type SongExportsOptions } from "./song_exports";
import type { PostMessage } from "../shell/toast_message";
import { defaultTakeName, newTakeId } from "../takes/take_naming";
import { cleanName } from "../../core/shown_name";

/** One layer as the song page shows it; `take` is null for a take that is gone ("Missing take"). */
export interface SongLayerView {
  readonly layer: SongLayer;
  readonly index: number;
  readonly take: Take | null;
}

/** The changes a layer's controls make. */
export interface LayerChanges {
  readonly muted?: boolean;
  readonly gain?: number;
  readonly pan?: number;
  readonly start?: number;
}

/** The recording of takes, shared with ordinary recordings. */
export interface LayerTakes {
  /** The takes listed now. */
  readonly takes: readonly Take[];
  /** Keeps the recording's journal from now on; `snapshot` is the take so far. */
  journalTake(snapshot: () => Take): void;
  /** Saves the finished take like any recording; null when too short to keep. */
  keepTake(take: Take, savedText: (take: Take) => string): Promise<Take | null>;
}

export type SongOutput = Pick<SynthOutput, "playSong" | "updateSongVoices" | "stopSong" | "songFrame">;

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
export const tooManyLayersText = `Only ${maxSongLayers} layers play at once; Export WAV mixes them all.`;
export const nothingToPlayText = "Nothing to play: every take of this song is missing.";
export const layerRemovedText = "Layer removed";
export const undoLabel = "Undo";
/** Time from the last slider move to the save of the song. */
const sliderSaveDelay: Millis = 500;
/** How often the position shown moves on while a song plays. */
const positionTick: Millis = 100;

/** A song playing: its layers' voice keys, and the layer recording over it, if any. */
interface Playing {
  readonly songId: string;
  /** One key per layer of the song, in order; a layer keeps its key while the song plays. */
  readonly keys: string[];
  readonly recording: LayerRecording | null;
  /** The end under way (the output stopping, a recorded layer being kept); null until it began. */
  ended: Promise<void> | null;
}

export class SongLibrary extends Observed {
  private list: readonly Song[] = [];
  private playing: Playing | null = null;
  private nextKey = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly alignments = new Map<string, number>();
  private readonly pendingSaves = new Map<string, ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** The song's WAV, compressed audio, MIDI and song file. */
  readonly exports: SongExports;

  constructor(private readonly options: SongLibraryOptions) {
    super();
    this.exports = new SongExports({
      ...options,
      current: (song) => this.current(song),
      resolved: (song) => this.resolved(song),
      changed: () => this.changed(),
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
    const takes = this.takeMap();
    return this.current(song).layers.map((layer, index) => ({
      layer,
      index,
      take: takes.get(layer.takeId) ?? null,
    }));
  }

  /** Length in take frames: the end of its last layer with a take. */
  frameCount(song: Song): number {
    return songFrames(this.resolved(song));
  }

  /** Songs with a layer of the take. */
  songsUsing(take: Take): Song[] {
    return this.list.filter((song) => song.layers.some((l) => l.takeId === take.id));
  }

  // ---- loading ----

  /** Reads the stored songs; a list that cannot be read leaves none. */
  async load(): Promise<void> {
    try {
      this.list = await this.options.store.list();
    } catch {
      this.list = [];
    }
    this.changed();
  }

  /** Reads the list again (another tab changed the songs); a failed read keeps the list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    let listed: Song[];
    try {
      listed = await this.options.store.list();
    } catch {
      return;
    }
    if (this.disposed) return;
    // Songs waiting for a debounced save keep their newer form.
    this.list = listed.map((song) => (this.pendingSaves.has(song.id) ? this.current(song) : song));
    this.changed();
  }

  // ---- songs ----

  /** A new song with the take as its only layer; null when it could not be saved. */
  async startSong(take: Take): Promise<Song | null> {
    const now = this.options.localNow();
    let id = newSongId(now);
    for (let n = 2; this.list.some((s) => s.id === id); n++) id = `${newSongId(now)}-${n}`;
    const song = new Song(id, defaultSongName(now), now, [new SongLayer(take.id, 0)]);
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

  async renameSong(song: Song, name: string): Promise<void> {
    const current = this.current(song);
    const trimmed = cleanName(name).trim();
    if (trimmed === "" || trimmed === current.name) return;
    await this.saveOrKeep(current.copyWith({ name: trimmed }));
  }

  /** Deletes the song; playing or recording over it stops first (a recorded layer is kept as a take). */
  async deleteSong(song: Song): Promise<void> {
    if (this.playing?.songId === song.id) await this.stop();
    this.exports.cancel(song.id);
    this.cancelPendingSave(song.id);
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
   * Changes a layer's mute, gain, pan or start, heard at once while the song plays. Gain and
   * pan (sliders) are saved a moment after the last change, mute and start at once. Values are
   * clamped as the song reader clamps them.
   */
  updateLayer(song: Song, index: number, changes: LayerChanges): void {
    const current = this.current(song);
    const layer = current.layers[index];
    if (layer === undefined) return;
    const take = this.takeMap().get(layer.takeId);
    const start =
      changes.start === undefined || !Number.isFinite(changes.start)
        ? undefined
        : Math.max(Math.round(changes.start), take === undefined ? -Infinity : -take.hz.length);
    const next = layer.copyWith({
      muted: changes.muted,
      gain: changes.gain === undefined ? undefined : clamp(finiteOr(changes.gain, layer.gain), 0, 1),
      pan: changes.pan === undefined ? undefined : clamp(finiteOr(changes.pan, layer.pan), -1, 1),
      start,
    });
    const layers = current.layers.map((l, i) => (i === index ? next : l));
    const updated = current.copyWith({ layers });
    this.put(updated);
    this.revoice();
    const discrete = next.muted !== layer.muted || next.start !== layer.start;
    if (discrete) this.saveSoon(updated.id, 0);
    else this.saveSoon(updated.id, sliderSaveDelay);
  }

  /** Removes the layer; the toast that says so offers "Undo", which puts it back. */
  async removeLayer(song: Song, index: number): Promise<void> {
    const current = this.current(song);
    const layer = current.layers[index];
    if (layer === undefined) return;
    const layers = current.layers.filter((_, i) => i !== index);
    if (!(await this.saveOrKeep(current.copyWith({ layers })))) return;
    if (this.playing?.songId === song.id) this.playing.keys.splice(index, 1);
    this.revoice();
    const hadTake = this.takeMap().has(layer.takeId);
    this.options.post(layerRemovedText, {
      label: undoLabel,
      run: () => void this.putLayerBack(current.id, index, layer, hadTake),
    });
  }

  /**
   * Undoes a removal: the layer goes back to its place with its values (after the last layer
   * if the song has fewer now). Nothing is put back into a song deleted since, nor a layer
   * whose take was deleted since (its layers went from every song).
   */
  private async putLayerBack(
    songId: string,
    index: number,
    layer: SongLayer,
    hadTake: boolean,
  ): Promise<void> {
    const song = this.find(songId);
    if (song === null || (hadTake && !this.takeMap().has(layer.takeId))) return;
    const at = Math.min(index, song.layers.length);
    const layers = [...song.layers.slice(0, at), layer, ...song.layers.slice(at)];
    if (!(await this.saveOrKeep(song.copyWith({ layers })))) return;
    if (this.playing?.songId === songId) this.playing.keys.splice(at, 0, this.newKey());
    this.revoice();
  }

  /**
   * A take was deleted: the layers of it are removed from every song, and a playing song
   * drops their voices.
   */
  async takeDeleted(takeId: string): Promise<void> {
    for (const song of this.list.filter((s) => s.layers.some((l) => l.takeId === takeId))) {
      const keep = song.layers.map((l) => l.takeId !== takeId);
      const playing = this.playing;
      if (playing?.songId === song.id) {
        const keys = playing.keys.filter((_, i) => keep[i]);
        playing.keys.splice(0, playing.keys.length, ...keys);
      }
      const updated = song.copyWith({ layers: song.layers.filter((_, i) => keep[i]) });
      this.put(updated);
      this.cancelPendingSave(song.id);
      await this.saveQuietly(updated);
    }
    this.revoice();
  }

  /** The takes changed (one was re-voiced, another tab changed the list): a playing song follows. */
  takesChanged(): void {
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
    if (this.resolved(current).filter((r) => !r.layer.muted).length > maxSongLayers) {
      this.options.post(tooManyLayersText);
    }
    await this.run(current, null);
  }

  /**
   * Records a layer over the song: the song plays from its start with the live voice on top,
   * and the live voice is recorded on the song clock until `stopRecording`, the 600 s limit or
   * the page going to the background. The take is saved as any recording is and added as a
   * new layer, moved earlier by the hand-to-sound latency. The live sound must be on.
   */
  async record(song: Song): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const current = this.current(song);
    const now = this.options.localNow();
    const stamp = { id: this.freshTakeId(now), name: defaultTakeName(now), created: now };
    const recording = new LayerRecording(
      current.id,
      this.options.liveSound(),
      stamp,
      this.options.latency.mark(),
    );
    this.options.takes.journalTake(() => recording.take());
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
    for (const id of [...this.pendingSaves.keys()]) this.saveSoon(id, 0);
  }

  /**
   * The page goes away: pending changes are written, and a layer still recording is added to
   * its song (its take is in the recording journal, which the next start saves), as far as
   * the page lets the writes finish.
   */
  dispose(): void {
    if (this.disposed) return;
    this.flush();
    const recording = this.playing?.recording ?? null;
    if (recording !== null && !recording.kept && recording.frames > 0) {
      const song = this.find(recording.songId);
      if (song !== null) void this.saveQuietly(this.withLayer(song, recording));
    }
    this.disposed = true;
    this.stopTicker();
    this.exports.dispose();
    this.closeObservers();
  }

  private async run(song: Song, recording: LayerRecording | null): Promise<void> {
    const playing: Playing = {
      songId: song.id,
      keys: song.layers.map(() => this.newKey()),
      recording,
      ended: null,
    };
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
      await this.options.output.playSong(this.voices(song, playing.keys), { onRecorded });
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

  /** Saves the recorded take and adds it to its song, aligned for the latency. */
  private async keepLayer(recording: LayerRecording): Promise<void> {
    const { takes, post } = this.options;
    recording.kept = true;
    const song = this.find(recording.songId);
    const added = (take: Take): string =>
      song === null ? `Saved "${take.name}"` : `Added "${take.name}" to "${song.name}"`;
    const take = await takes.keepTake(recording.take(), added);
    if (take === null) return;
    const now = this.find(recording.songId);
    if (now === null) {
      post(`The song was deleted; "${take.name}" is kept as a take`);
      return;
    }
    const shift = alignmentShift(this.options.latency.ms(recording.latencyMark));
    this.alignments.set(now.id, shift);
    this.put(this.withLayer(now, recording, take, shift));
    this.cancelPendingSave(now.id);
    await this.saveQuietly(this.current(now));
  }

  /** The song with the recorded take as its last layer, moved by `shift` frames. */
  private withLayer(
    song: Song,
    recording: LayerRecording,
    take = recording.take(),
    shift = alignmentShift(this.options.latency.ms(recording.latencyMark)),
  ): Song {
    const start = Math.max(recording.origin + shift, -take.hz.length);
    return song.copyWith({ layers: [...song.layers, new SongLayer(take.id, start)] });
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.changed(), positionTick);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private newKey(): string {
    this.nextKey += 1;
    return `layer-${this.nextKey}`;
  }

  /** The voices of the song's layers that have a take, each under its layer's key. */
  private voices(song: Song, keys: readonly string[]): SongVoice[] {
    // The output plays the first voices only: those heard come first.
    const layers = this.resolved(song);
    const ordered = [...layers.filter((r) => !r.layer.muted), ...layers.filter((r) => r.layer.muted)];
    return ordered.map(({ layer, take, index }) => ({
      key: keys[index],
      start: layer.start,
      gain: layer.gain,
      pan: layer.pan,
      muted: layer.muted,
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
    // Layers added meanwhile get keys of their own.
    while (playing.keys.length < song.layers.length) playing.keys.push(this.newKey());
    this.options.output.updateSongVoices(this.voices(song, playing.keys));
  }

  // ---- the list and its saves ----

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

  /** Puts the song in place of its listed copy. */
  private put(song: Song): void {
    this.list = this.list.map((s) => (s.id === song.id ? song : s));
    this.changed();
  }

  /** Saves the song and lists it; a failed save changes nothing and says why. Resolves to success. */
  private async saveOrKeep(song: Song): Promise<boolean> {
    this.cancelPendingSave(song.id);
    try {
      await this.options.store.save(song);
    } catch (error) {
      this.options.post(`${songSaveFailedPrefix}${errorText(error)}`);
      return false;
    }
    this.put(song);
    return true;
  }

  /** Saves the song as listed; a failure is said, the song stays as it is in memory. */
  private async saveQuietly(song: Song): Promise<void> {
    try {
      await this.options.store.save(song);
    } catch (error) {
      if (!this.disposed) this.options.post(`${songSaveFailedPrefix}${errorText(error)}`);
    }
  }

  /** Saves the listed song after `delay` ms (0: at once), replacing a save still waiting. */
  private saveSoon(id: string, delay: Millis): void {
    this.cancelPendingSave(id);
    const save = (): void => {
      this.pendingSaves.delete(id);
      const song = this.find(id);
      if (song !== null) void this.saveQuietly(song);
    };
    if (delay <= 0) save();
    else this.pendingSaves.set(id, setTimeout(save, delay));
  }

  private cancelPendingSave(id: string): void {
    const timer = this.pendingSaves.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pendingSaves.delete(id);
  }

  private freshTakeId(now: LocalDateTime): string {
    const taken = new Set(this.options.takes.takes.map((t) => t.id));
    let id = newTakeId(now);
    for (let n = 2; taken.has(id); n++) id = `${newTakeId(now)}-${n}`;
    return id;
  }
}
