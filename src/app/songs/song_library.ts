// The songs part: it owns the stored songs and everything done with them: starting one from a
// take, playing it, recording a layer over it, changing its layers (live while it plays),
// renaming, deleting, and the exports (WAV, compressed audio, MIDI, the song file). Each job
// has its module (the list and its writes, playback, layer edits, layer recording, exports);
// this class joins them. Layers whose take is gone are kept, shown as missing and not played.
import type { Millis } from "../../core/units";
import { maxSongLayers } from "../../audio/live_synth_protocol";
import type { Song, SongLoop } from "../../recording/song";
import type { Take } from "../../recording/take";
import { Observed } from "../shell/observable";
import { SongExports } from "./song_exports";
import { layerViewsOf, type LayerChanges, type SongLayerView } from "./song_layer_rules";
import { SongLayerEdits, usesTake } from "./song_layer_edits";
import type { LayerPass } from "./song_layer_rules";
import { SongLayerRecorder } from "./song_layer_recorder";
import type { RecordedSoFar } from "./layer_recording";
import { nothingToPlayText, tooManyLayersText, type SongLibraryOptions } from "./song_library_options";
import { SongList } from "./song_list";
import { SongPlayback } from "./song_playback";
import { SongPreferences } from "./song_preferences";

/** Time from the last move of the master gain slider to the save of the song. */
const sliderSaveDelay = 500;

/** One layer as the song page shows it; `take` is null for a take that is gone ("Missing take"). */
export type { LayerChanges, SongLayerView } from "./song_layer_rules";
export type { LayerPass } from "./song_layer_rules";
export {
  layerRemovedText,
  MemorySongStore,
  nothingToPlayText,
  songFullText,
  songSaveFailedPrefix,
  tooManyLayersText,
  undoLabel,
  layerMovedText,
  passChosenText,
  type LayerTakes,
  type SongLibraryOptions,
  type SongOutput,
} from "./song_library_options";

export class SongLibrary extends Observed {
  private readonly list: SongList;
  private readonly playback: SongPlayback;
  private readonly edits: SongLayerEdits;
  private readonly recorder: SongLayerRecorder;
  private readonly preferences: SongPreferences;
  private readonly stopFollowingTakes: () => void;
  private disposed = false;
  /** The song's WAV, compressed audio, MIDI and song file. */
  readonly exports: SongExports;

  constructor(private readonly options: SongLibraryOptions) {
    super();
    this.list = new SongList({
      ...options,
      changed: () => this.changed(),
      songsChanged: () => this.playback.revoice(),
    });
    this.recorder = new SongLayerRecorder(this.list, options);
    this.preferences = new SongPreferences(options.preferences);
    this.playback = new SongPlayback({
      output: options.output,
      list: this.list,
      preferences: this.preferences,
      post: options.post,
      changed: () => this.changed(),
      disposed: () => this.disposed,
      keepLayer: (recording, loop) => this.recorder.keepLayer(recording, loop),
      live: options.live,
    });
    this.edits = new SongLayerEdits(this.list, options.post, () => this.changed());
    this.exports = new SongExports({
      ...options,
      current: (song) => this.list.current(song),
      resolved: (song) => this.list.resolved(song),
      usedTakes: (song) => {
        const takes = this.list.takeMap();
        const ids = new Set(song.layers.flatMap((l) => [l.takeId, ...l.passes]));
        return [...ids].flatMap((id) => takes.get(id) ?? []);
      },
      changed: () => this.changed(),
    });
    // A playing song follows its takes (re-voiced here, changed by another tab).
    let listed = options.takes.takes;
    this.stopFollowingTakes = options.takes.subscribe(() => {
      if (options.takes.takes === listed) return;
      listed = options.takes.takes;
      this.playback.revoice();
      this.changed();
    });
  }

  // ---- readings ----

  /** Stored songs, newest first. */
  get songs(): readonly Song[] {
    return this.list.songs;
  }

  get playingSongId(): string | null {
    return this.playback.playingSongId;
  }

  /** The song a layer is being recorded over. */
  get recordingSongId(): string | null {
    return this.playback.recording?.songId ?? null;
  }

  /** Take frames recorded of the layer so far; 0 when none is recorded. */
  get recordedFrames(): number {
    return this.playback.recording?.frames ?? 0;
  }

  /** The layer being recorded, read as it grows; null when none is. */
  get recordedSoFar(): RecordedSoFar | null {
    return this.playback.recording;
  }

  /** The song frame the layer being recorded starts at (0 when none is). */
  get recordedStart(): number {
    const recording = this.playback.recording;
    return recording === null ? 0 : this.recorder.layerStart(recording);
  }

  /** The song frame heard now; null when no song plays. */
  get songFrame(): number | null {
    return this.playback.songFrame;
  }

  /** Frames the last layer recorded over the song was moved by; null when none was this session. */
  alignmentOf(songId: string): number | null {
    return this.recorder.alignmentOf(songId);
  }

  /** The song's layers in order, each with its take (null when the take is gone). */
  layerViews(song: Song): SongLayerView[] {
    return layerViewsOf(this.list.current(song), this.list.takeMap());
  }

  /** Length in take frames: the end of its last layer with a take. */
  frameCount(song: Song): number {
    return this.list.frameCount(song);
  }

  /** Songs with a layer of the take, played or kept as an earlier loop pass. */
  songsUsing(take: Take): Song[] {
    return this.list.songs.filter((song) => song.layers.some((l) => usesTake(l, take.id)));
  }

  /** Where Play and Record start, in song frames: the frame heard while it plays, else the last seek or stop. */
  playheadOf(song: Song): number {
    return this.playback.playheadOf(song.id);
  }

  get metronome(): boolean {
    return this.preferences.metronome;
  }

  get countIn(): boolean {
    return this.preferences.countIn;
  }

  loopOn(song: Song): boolean {
    return this.playback.loopOn(song.id);
  }

  /** The loop region: the song's own, else its first layer's length; null when there is none. */
  loopOf(song: Song): SongLoop | null {
    return this.playback.loopOf(song);
  }

  /** The layer's loop passes, oldest first, the played one marked; none without earlier passes. */
  layerPasses(song: Song, layerId: string): LayerPass[] {
    return this.edits.layerPasses(song, layerId);
  }

  canUndo(song: Song): boolean {
    return this.edits.canUndo(song.id);
  }

  // ---- loading ----

  /**
   * Reads the stored songs (a list that cannot be read leaves none), then adds the layers an
   * earlier run recorded and could not add to their songs.
   */
  async load(): Promise<void> {
    await this.list.load();
    this.adoptRecoveredLayers();
  }

  /** Reads the list again (another tab changed the songs); a failed read keeps the list. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** Adds each layer an earlier run recorded and could not add to its song, once. */
  adoptRecoveredLayers(): void {
    this.recorder.adoptRecoveredLayers();
  }

  // ---- songs ----

  /** A new song with the take as its only layer; null when it could not be saved. */
  startSong(take: Take): Promise<Song | null> {
    return this.list.startSong(take);
  }

  /** Stores an imported song as a new one; a failed save throws and stores nothing. */
  addImported(song: Song): Promise<void> {
    return this.list.addImported(song);
  }

  /** Renames the song (a blank name changes nothing); resolves once written or failed. */
  renameSong(song: Song, name: string): Promise<void> {
    return this.list.rename(song, name);
  }

  /** Deletes the song; playing or recording over it stops first (a recorded layer is kept as a take). */
  async deleteSong(song: Song): Promise<void> {
    if (this.playback.playingSongId === song.id) await this.stop();
    this.exports.cancel(song.id);
    if (!(await this.list.delete(song))) return;
    this.recorder.forget(song.id);
    this.edits.forget(song.id);
    this.changed();
  }

  // ---- layers ----

  /**
   * Changes a layer's mute, solo, gain, pan, start or sound, heard at once while the song
   * plays; sliders are saved a moment after the last change, the rest at once.
   */
  updateLayer(song: Song, layerId: string, changes: LayerChanges): void {
    this.edits.updateLayer(song, layerId, changes);
  }

  /** Removes the layer; its toast offers "Undo". Resolves once the song is written (or failed). */
  removeLayer(song: Song, layerId: string): Promise<void> {
    return this.edits.removeLayer(song, layerId);
  }

  /** Moves the layer to `start` (snapped to beats with a tempo unless `snap` is false); undoable. */
  moveLayer(song: Song, layerId: string, start: number, snap = true): void {
    this.edits.moveLayer(song, layerId, start, snap);
  }

  /** The layer plays another of its passes; the one played until now joins the earlier ones. Undoable. */
  choosePass(song: Song, layerId: string, takeId: string): void {
    this.edits.choosePass(song, layerId, takeId);
  }

  /** Undoes the song's latest move or pass choice. */
  undo(song: Song): void {
    this.edits.undo(song);
  }

  // ---- the song's own values ----

  /** The song's master gain (0..2), heard at once while it plays, saved a moment after the last change. */
  setMasterGain(song: Song, gain: number): void {
    if (!Number.isFinite(gain)) return;
    this.list.edit(
      song.id,
      (current) => (current.masterGain === gain ? current : current.copyWith({ masterGain: gain })),
      sliderSaveDelay,
    );
  }

  /**
   * The song's tempo (40..240 BPM, null removes it) and beats in a bar (kept when not given):
   * the metronome follows at once while it plays.
   */
  setTempo(song: Song, tempo: number | null, beatsPerBar?: number): void {
    if (tempo !== null && !Number.isFinite(tempo)) return;
    this.list.edit(song.id, (current) => {
      const next = current.copyWith({ tempo, beatsPerBar: beatsPerBar ?? current.beatsPerBar });
      return next.tempo === current.tempo && next.beatsPerBar === current.beatsPerBar ? current : next;
    });
  }

  /** Sets the song's loop region, or (null) clears it back to the first layer's length. */
  setLoop(song: Song, loop: SongLoop | null): void {
    this.list.edit(song.id, (current) => {
      const next = current.copyWith({ loop });
      const same =
        next.loop === current.loop ||
        (next.loop !== null &&
          current.loop !== null &&
          next.loop.start === current.loop.start &&
          next.loop.end === current.loop.end);
      return same ? current : next;
    });
  }

  /** Switches the song's loop: Play cycles the region, Record a layer records pass after pass. */
  setLoopOn(song: Song, on: boolean): void {
    this.playback.setLoopOn(song.id, on);
  }

  /** Moves the song's playhead; a playing song jumps there at once. */
  seek(song: Song, frame: number): void {
    this.playback.seek(song.id, frame);
  }

  /** The metronome while playing and recording (a song with a tempo), remembered across visits. */
  setMetronome(on: boolean): void {
    this.preferences.set({ metronome: on });
    this.playback.follow();
    this.changed();
  }

  /** One bar of count-in before Record a layer (a song with a tempo), remembered across visits. */
  setCountIn(on: boolean): void {
    this.preferences.set({ countIn: on });
    this.changed();
  }

  /** A take was deleted: its layers leave every song, and a playing song drops their voices. */
  takeDeleted(takeId: string): Promise<void> {
    return this.edits.takeDeleted(takeId);
  }

  // ---- playing and recording ----

  /** Plays the song from its playhead (cycling the loop when on); completes when it has ended or was stopped. */
  async play(song: Song): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const current = this.list.current(song);
    const resolved = this.list.resolved(current);
    if (resolved.length === 0) {
      this.options.post(nothingToPlayText);
      return;
    }
    if (resolved.filter((r) => r.heard).length > maxSongLayers) {
      this.options.post(tooManyLayersText);
    }
    await this.playback.run(current, null, this.playback.startOf(current, false));
  }

  /**
   * Records a layer over the song: the song plays from its playhead (with the loop on, its
   * region pass after pass: see `SongLayerRecorder.keepLayer`), after a bar of count-in when
   * that is on and the song has a tempo, with the live voice on top, and the live controls are
   * recorded as a take is, on the same clock, until `stopRecording`, the 600 s limit or the
   * page going to the background; the song's position as heard places the take in it. The
   * take is saved as any recording is and added as a new layer, moved earlier by the
   * hand-to-sound latency. Its journal names the song and the layer's start, so a cut
   * recording comes back as the layer. The live sound must be on.
   */
  async record(song: Song): Promise<void> {
    await this.stop();
    if (this.disposed) return;
    const current = this.list.current(song);
    const start = this.playback.startOf(current, true);
    const recording = this.recorder.begin(current, start.loop);
    if (recording === null) return;
    await this.playback.run(current, recording, start);
  }

  /** Stops the playing song; a layer being recorded is kept. */
  /** `time`: the event of the tap on Stop (page clock, ms), where a layer being recorded ends. */
  stop(time?: Millis): Promise<void> {
    return this.playback.stop(time);
  }

  /** Writes pending song changes now (the page goes to the background). */
  flush(): void {
    this.list.flush();
  }

  /**
   * The page goes away: pending changes are written, as far as the page lets the writes
   * finish. A layer still recording is in the recording journal with its song, and the next
   * start adds it.
   */
  dispose(): void {
    if (this.disposed) return;
    this.list.dispose();
    this.disposed = true;
    this.stopFollowingTakes();
    this.playback.dispose();
    this.exports.dispose();
    this.closeObservers();
  }
}
