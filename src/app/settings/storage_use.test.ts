/*
 * Runs StorageUse on a hand-made storage manager, replacing single methods per case, and checks
 * bytesText on one size per unit. Figures are read only after refresh, which askToKeep also runs
 * before it resolves.
 */
import { describe, expect, it } from "vitest";
import { bytesText, StorageUse, type StorageManagerPort } from "./storage_use";

function manager(over: Partial<StorageManagerPort> = {}): StorageManagerPort & { persistedNow: boolean } {
  // `persisted` reads `m` when called, so a granted `persist` shows up in the refresh that follows
  // it.
  const m: StorageManagerPort & { persistedNow: boolean } = {
    persistedNow: false,
    estimate: async () => ({ usage: 12_300_000, quota: 1_212_300_000 }),
    persisted: async (): Promise<boolean> => m.persistedNow,
    persist: async () => {
      m.persistedNow = true;
      return true;
    },
    ...over,
  };
  return m;
}

describe("StorageUse", () => {
  it("reads what is used and free, and whether the browser keeps it", async () => {
    const use = new StorageUse(manager());
    let told = 0;
    use.subscribe(() => told++);
    await use.refresh();
    // Free is quota less usage: 1,212,300,000 - 12,300,000 = 1,200,000,000.
    expect(use.figures).toEqual({ used: 12_300_000, free: 1_200_000_000 });
    // One refresh reads both the estimate and the persisted state but tells observers once, at its
    // end.
    expect([use.kept, use.canAskToKeep, told]).toEqual([false, true, 1]);
  });

  it("asks the browser to keep the storage and reads the answer back", async () => {
    const use = new StorageUse(manager());
    expect(await use.askToKeep()).toBe(true);
    expect(use.kept).toBe(true);
  });

  // Without a quota the free part is unknown, so the usage of 5 is dropped too.
  it.each([
    ["a failing estimate", { estimate: () => Promise.reject(new Error("blocked")) }],
    ["no quota", { estimate: async () => ({ usage: 5 }) }],
  ])("shows no figures for %s, and never fails", async (_what, over) => {
    const use = new StorageUse(manager(over));
    await use.refresh();
    expect(use.figures).toBeNull();
  });

  it("never goes below nothing free when the usage passes the quota", async () => {
    const use = new StorageUse(manager({ estimate: async () => ({ usage: 10, quota: 4 }) }));
    await use.refresh();
    // 4 - 10 gives -6, which is raised to 0.
    expect(use.figures).toEqual({ used: 10, free: 0 });
  });

  it("cannot ask where the browser has no persist, and a refused request leaves it unkept", async () => {
    // The explicit undefined is spread over the default `persist` and so removes it.
    expect(new StorageUse(manager({ persist: undefined })).canAskToKeep).toBe(false);
    const refusing = new StorageUse(manager({ persist: async () => false }));
    expect(await refusing.askToKeep()).toBe(false);
    expect(refusing.kept).toBe(false);
  });
});

describe("bytesText", () => {
  it.each([
    [740_000, "740 KB"],
    [12_345_678, "12.3 MB"],
    [1_200_000_000, "1.2 GB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});
