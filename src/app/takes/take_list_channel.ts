// Tabs of the app share one takes folder and one songs folder. A tab that adds, renames or
// deletes a take or a song tells the others through a BroadcastChannel, and they read their
// list again.
import type { Song } from "../../recording/song";
import type { SongStore } from "../../recording/song_store";
import type { Take } from "../../recording/take";
import type { TakeStore } from "../../recording/take_store";

export const takeListChannelName = "lumivane-takes";
export const songListChannelName = "lumivane-songs";

/** The part of `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: () => void): void;
  removeEventListener(type: "message", listener: () => void): void;
}

function openChannel(name: string): ChannelLike | null {
  return typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(name);
}

/** Tells the other tabs of each change of one list, and hears of theirs. */
class ListAnnouncer {
  constructor(
    private readonly channel: ChannelLike | null,
    private readonly kind: string,
  ) {}

  protected announce(): void {
    try {
      this.channel?.postMessage({ kind: this.kind });
    } catch {
      // A closed channel: this tab is going away.
    }
  }

  /** Calls `onChange` whenever another tab changed the list; returns the function that stops. */
  followOtherTabs(onChange: () => void): () => void {
    const channel = this.channel;
    if (channel === null) return () => {};
    // A channel object never hears its own messages, so this tab's changes do not come back.
    channel.addEventListener("message", onChange);
    return () => channel.removeEventListener("message", onChange);
  }
}

/** A take store that announces every change it made to the other tabs. */
export class AnnouncingTakeStore extends ListAnnouncer implements TakeStore {
  constructor(
    private readonly inner: TakeStore,
    channel: ChannelLike | null = openChannel(takeListChannelName),
  ) {
    super(channel, "takes-changed");
  }

  list(): Promise<Take[]> {
    return this.inner.list();
  }

  async save(take: Take): Promise<void> {
    await this.inner.save(take);
    this.announce();
  }

  async saveNew(take: Take, text?: string): Promise<boolean> {
    const written = await this.inner.saveNew(take, text);
    if (written) this.announce();
    return written;
  }

  async delete(id: string): Promise<void> {
    await this.inner.delete(id);
    this.announce();
  }
}

/** A song store that announces every change it made to the other tabs. */
export class AnnouncingSongStore extends ListAnnouncer implements SongStore {
  constructor(
    private readonly inner: SongStore,
    channel: ChannelLike | null = openChannel(songListChannelName),
  ) {
    super(channel, "songs-changed");
  }

  list(): Promise<Song[]> {
    return this.inner.list();
  }

  async save(song: Song): Promise<void> {
    await this.inner.save(song);
    this.announce();
  }

  async delete(id: string): Promise<void> {
    await this.inner.delete(id);
    this.announce();
  }
}
