// Recording a layer over a song: the live performance records it as it records a take, on the
// same clock; the take is named when the recording starts and journaled with its song and
// start, so a cut recording comes back as the layer; once the output has stopped the take is
// saved as any recording is and added as a new layer where it was heard with the song, moved
// earlier by the hand-to-sound latency. Layers an earlier run could not add are added here too.
import { clamp } from "../../core/numeric";
import type { LocalDateTime } from "../../recording/local_date_time";
import {
  freshLayerId,
  maxLayersPerSong,
  maxPassesPerLayer,
  maxSongFrames,
  SongLayer,
  type Song,
  type SongLoop,
} from "../../recording/song";
import { minTakeFrames } from "../takes/take_keeping";
import type { JournalLayer } from "../../recording/recording_journal";
import type { Take } from "../../recording/take";
import type { Change } from "../shell/latest_writes";
import { defaultTakeName, newTakeId } from "../takes/take_naming";
import { alignmentShift, LayerRecording } from "./layer_recording";
import { cutLoopPasses, takeSlice, type LoopPass } from "./loop_passes";
import { songFullText, type SongLibraryOptions } from "./song_library_options";
import type { SongList } from "./song_list";

export type SongLayerRecorderOptions = Pick<
  SongLibraryOptions,
  "takes" | "localNow" | "liveSound" | "live" | "latency" | "post"
>;

export class SongLayerRecorder {
  private readonly alignments = new Map<string, number>();

  constructor(
    private readonly list: SongList,
    private readonly options: SongLayerRecorderOptions,
  ) {}

  /** Frames the last layer recorded over the song was moved by; null when none was this session. */
  alignmentOf(songId: string): number | null {
    return this.alignments.get(songId) ?? null;
  }

  /** The song is gone: its alignment is forgotten. */
  forget(songId: string): void {
    this.alignments.delete(songId);
  }

  /**
   * A new layer recording over the song from now, journaled from now on (with `loop`, the
   * region a loop recording cycles); null when the song is full (and said) or the live sound
   * is off.
   */
  begin(song: Song, loop: SongLoop | null = null): LayerRecording | null {
    if (song.layers.length >= maxLayersPerSong) {
      this.options.post(songFullText);
      return null;
    }
    const now = this.options.localNow();
    const stamp = { id: this.freshTakeId(now), name: defaultTakeName(now), created: now };
    const timeline = this.options.live.recordLayer(this.options.liveSound());
    if (timeline === null) return null;
    const recording = new LayerRecording(song.id, timeline, stamp, this.options.latency.mark());
    const looped = loop === null ? {} : { loop };
    this.options.takes.journalTake(recording, () =>
      recording.frames === 0
        ? null
        : { songId: recording.songId, start: this.layerStart(recording), ...looped },
    );
    return recording;
  }

  /**
   * Saves the recorded take and adds it to its song, aligned for the latency. A loop
   * recording (`loop` its region) is cut into its passes first: see `keepLoopLayer`.
   */
  async keepLayer(recording: LayerRecording, loop: SongLoop | null = null): Promise<void> {
    if (loop !== null) return this.keepLoopLayer(recording, loop);
    const { takes, post } = this.options;
    recording.kept = true;
    const song = this.list.find(recording.songId);
    const added = (take: Take): string =>
      song === null ? `Saved "${take.name}"` : `Added "${take.name}" to "${song.name}"`;
    // Its journal stays until the song is written with it, so a cut between the two still
    // brings the layer back.
    const take = await takes.keepTake(recording.take(), added, true);
    if (take === null) return;
    const now = this.list.find(recording.songId);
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
    const latency = this.options.latency.ms(recording.latencyMark);
    const shift = alignmentShift(latency);
    this.alignments.set(now.id, shift);
    const start = recording.origin(latency) + shift;
    this.list.edit(now.id, this.addingLayer(take, start));
    await this.list.settled(now.id);
    if (!this.list.unsaved(now.id)) takes.releaseJournal();
  }

  /**
   * Keeps a loop recording: each pass (the last one perhaps partial) is a take of its own,
   * aligned for the latency; the new layer plays the last, and keeps the earlier ones (at most
   * `maxPassesPerLayer`, the latest) as its passes. Passes under half a second are dropped.
   * The journal keeps the whole recording first; the earlier passes are stored next, the played
   * one last as any recorded layer, and the journal stays until the song is written with the
   * layer, so a cut anywhere in between brings the layer back with its passes (see
   * `adoptLoopLayer`).
   */
  private async keepLoopLayer(recording: LayerRecording, loop: SongLoop): Promise<void> {
    const { takes, post } = this.options;
    recording.kept = true;
    const whole = recording.take();
    const latency = this.options.latency.ms(recording.latencyMark);
    const shift = alignmentShift(latency);
    const origin = recording.origin(latency);
    const cuts = keptPasses(cutLoopPasses({ frames: whole.hz.length, origin, loop, shift }));
    const last = cuts.at(-1);
    // Nothing a pass long: kept (or refused as too short) as an ordinary layer.
    if (last === undefined) return this.keepLayer(recording);
    const { id, name } = recording.stamp;
    const passCount = cuts.length;
    await takes.journalFinished(whole);
    const earlier = await this.storeEarlierPasses(whole, cuts);
    const song = this.list.find(recording.songId);
    const lastName = passName(name, passCount);
    const added = (take: Take): string =>
      song === null
        ? `Saved "${take.name}"`
        : `Added "${take.name}" to "${song.name}"${earlierText(earlier.length)}`;
    const take = await takes.keepTake(
      takeSlice(whole, last.from, last.to, { id, name: lastName }),
      added,
      true,
      whole,
    );
    if (take === null) return;
    if (earlier.length < passCount - 1)
      post(`Could not save ${passCount - 1 - earlier.length} of the earlier passes`);
    const now = this.list.find(recording.songId);
    if (now === null || now.layers.length >= maxLayersPerSong) {
      post(
        now === null
          ? `The song was deleted; "${take.name}" is kept as a take`
          : `${songFullText}; "${take.name}" is kept as a take`,
      );
      takes.releaseJournal();
      return;
    }
    this.alignments.set(now.id, shift);
    this.list.edit(now.id, this.addingLayer(take, last.start, earlier));
    await this.list.settled(now.id);
    if (!this.list.unsaved(now.id)) takes.releaseJournal();
  }

  /**
   * Stores the passes before the last of `whole` as takes of their own; the ids of those
   * stored, oldest first. A pass stored already (by a keep of the same recording cut short)
   * is used as it is.
   */
  private async storeEarlierPasses(whole: Take, cuts: readonly LoopPass[]): Promise<string[]> {
    const earlier: string[] = [];
    const listed = new Map(this.options.takes.takes.map((t) => [t.id, t]));
    for (const [n, cut] of cuts.slice(0, -1).entries()) {
      const stamp = { id: `${whole.id}-pass-${n + 1}`, name: passName(whole.name, n + 1, cuts.length) };
      if (listed.get(stamp.id)?.hz.length === cut.to - cut.from) {
        earlier.push(stamp.id);
        continue;
      }
      const kept = await this.options.takes.keepPass(takeSlice(whole, cut.from, cut.to, stamp));
      if (kept !== null) earlier.push(kept.id);
    }
    return earlier;
  }

  /**
   * A recovered loop recording is cut into its passes again, as its recording would have been
   * kept: the earlier passes are stored as takes (those a keep cut short had stored already
   * are used again), its take becomes the last pass, and its layer plays that pass with the
   * earlier ones. One with a single pass is added whole.
   */
  private async adoptLoopLayer(take: Take, layer: JournalLayer, loop: SongLoop): Promise<void> {
    const { songId, start } = layer;
    const cuts = keptPasses(cutLoopPasses({ frames: take.hz.length, origin: start, loop, shift: 0 }));
    const last = cuts.at(-1);
    if (last === undefined || cuts.length < 2) return this.adoptLayer(songId, take, start, []);
    const earlier = await this.storeEarlierPasses(take, cuts);
    const played = takeSlice(take, last.from, last.to, {
      id: take.id,
      name: passName(take.name, cuts.length),
    });
    // Stored over the whole recording, under its id; kept whole where that fails.
    const kept = await this.options.takes.keepPass(played);
    if (kept === null) return this.adoptLayer(songId, take, start, []);
    this.adoptLayer(songId, kept, last.start, earlier);
  }

  /** Adds a recovered layer to its song, once, and says so (see `adoptRecoveredLayers`). */
  private adoptLayer(songId: string, take: Take, start: number, passes: readonly string[]): void {
    const song = this.list.find(songId);
    if (song === null) {
      this.options.post(`Recovered an unsaved layer; its song is gone, so "${take.name}" is kept as a take`);
      return;
    }
    if (song.layers.length >= maxLayersPerSong) {
      this.options.post(`Recovered an unsaved layer; "${song.name}" is full, so it is kept as a take`);
      return;
    }
    this.list.edit(song.id, this.addingLayer(take, start, passes));
    this.options.post(`Recovered an unsaved layer of ${song.name}${earlierText(passes.length)}`);
  }

  /**
   * Adds each recovered layer to its song where it would have been, once: "Recovered an
   * unsaved layer of {song}" (a loop recording cut into its passes again). When its song is
   * gone or full, its take stays a take, and the message says so.
   */
  adoptRecoveredLayers(): void {
    for (const { take, layer } of this.options.takes.takeRecoveredLayers()) {
      // Already in its song (the page went away after the song was written): nothing to say.
      const song = this.list.find(layer.songId);
      if (song?.layers.some((l) => l.takeId === take.id)) continue;
      // Cut into passes only where the layer can be added; else its take stays whole.
      const room = song !== null && song.layers.length < maxLayersPerSong;
      if (layer.loop !== undefined && room) void this.adoptLoopLayer(take, layer, layer.loop);
      else this.adoptLayer(layer.songId, take, layer.start, []);
    }
  }

  /** Where the recorded take starts in its song: where its first frame was heard, moved by the latency. */
  layerStart(recording: LayerRecording): number {
    const latency = this.options.latency.ms(recording.latencyMark);
    return recording.origin(latency) + alignmentShift(latency);
  }

  /**
   * The change that adds the take as a new last layer at `start` (kept within the song's
   * limits), under an id chosen once, so that the change adds it once however often applied.
   */
  private addingLayer(take: Take, start: number, passes: readonly string[] = []): Change<Song> {
    const frames = take.hz.length;
    const fitted = clamp(start, -frames, Math.max(0, maxSongFrames - frames));
    const layer = new SongLayer(take.id, fitted, 1, 0, false, freshLayerId(), null, false, passes);
    return (song) =>
      song.layer(layer.id) !== null ? song : song.copyWith({ layers: [...song.layers, layer] });
  }

  private freshTakeId(now: LocalDateTime): string {
    const taken = new Set(this.options.takes.takes.map((t) => t.id));
    let id = newTakeId(now);
    for (let n = 2; taken.has(id); n++) id = `${newTakeId(now)}-${n}`;
    return id;
  }
}

/** The passes kept of a loop recording: those of half a second or more, the latest `maxPassesPerLayer` + 1. */
function keptPasses(cuts: readonly LoopPass[]): LoopPass[] {
  return cuts.filter((cut) => cut.to - cut.from >= minTakeFrames).slice(-(maxPassesPerLayer + 1));
}

/** "Take … · pass 2": the name of pass `n` of a recording of `count` passes (the recording's own name for a lone one). */
function passName(name: string, n: number, count = n): string {
  return count > 1 ? `${name} · pass ${n}` : name;
}

/** " with 2 earlier passes" for the message of a loop recording kept; nothing without any. */
function earlierText(count: number): string {
  if (count === 0) return "";
  return count === 1 ? " with 1 earlier pass" : ` with ${count} earlier passes`;
}
