// Another tab hears of every change this tab makes to its songs.
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../../recording/local_date_time";
import { Song } from "../../recording/song";
import { MemorySongStore } from "../songs/song_library";
import { AnnouncingSongStore, type ChannelLike } from "./take_list_channel";

/** Two ends of one channel, as two tabs hold it: each hears only the other's messages. */
function channelPair(): [ChannelLike, ChannelLike] {
  // The set at index 0 belongs to the first end, the one at index 1 to the second.
  const listeners: [Set<() => void>, Set<() => void>] = [new Set(), new Set()];
  const end = (mine: number): ChannelLike => ({
    // End 0 posts to set 1 and end 1 to set 0. Listeners run before the call returns, so the test
    // needs no wait for delivery.
    postMessage: () => listeners[1 - mine].forEach((listener) => listener()),
    addEventListener: (_type, listener) => listeners[mine].add(listener),
    removeEventListener: (_type, listener) => listeners[mine].delete(listener),
  });
  return [end(0), end(1)];
}

describe("songs shared between tabs", () => {
  const song = new Song("song-1", "One", new LocalDateTime(2024, 1, 1, 0, 0, 0, 0), []);

  it.each([
    ["saves", (store: AnnouncingSongStore) => store.save(song)],
    ["deletes", (store: AnnouncingSongStore) => store.delete("song-1")],
  ])("tells the other tab when this one %s a song, and not itself", async (_what, change) => {
    const [mine, theirs] = channelPair();
    const shared = new MemorySongStore();
    const here = new AnnouncingSongStore(shared, mine);
    const there = new AnnouncingSongStore(shared, theirs);
    const heardHere = vi.fn();
    const heardThere = vi.fn();
    here.followOtherTabs(heardHere);
    there.followOtherTabs(heardThere);
    // The announcement follows the inner store's write, so the counts are read only after this
    // await.
    await change(here);
    // One change must send exactly one message.
    expect([heardHere.mock.calls.length, heardThere.mock.calls.length]).toEqual([0, 1]);
  });
});
