// Tabs of the app share one takes folder. A tab that adds, renames or deletes a take tells the
// others through a BroadcastChannel, and they read their list again.
import type { Take } from "../recording/take";
import type { TakeStore } from "../recording/take_store";

export const takeListChannelName = "lumivane-takes";

/** The part of `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: () => void): void;
  removeEventListener(type: "message", listener: () => void): void;
}

function openChannel(): ChannelLike | null {
  return typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(takeListChannelName);
}

/** A take store that announces every change it made to the other tabs. */
export class AnnouncingTakeStore implements TakeStore {
  constructor(
    private readonly inner: TakeStore,
    private readonly channel: ChannelLike | null = openChannel(),
  ) {}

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

  private announce(): void {
    try {
      this.channel?.postMessage({ kind: "takes-changed" });
    } catch {
      // A closed channel: this tab is going away.
    }
  }

  /** Calls `onChange` whenever another tab changed the takes; returns the function that stops. */
  followOtherTabs(onChange: () => void): () => void {
    const channel = this.channel;
    if (channel === null) return () => {};
    // A channel object never hears its own messages, so this tab's changes do not come back.
    channel.addEventListener("message", onChange);
    return () => channel.removeEventListener("message", onChange);
  }
}
