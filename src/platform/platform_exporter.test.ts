/*
 * Drives `PlatformExporter` against a fake platform that logs each call as a line of text, then
 * compares the log with the expected order. The cases cover the choice between sharing and
 * downloading, the result the user sees, and the removal of the stored file on success, dismissal
 * and failure. No browser storage or share sheet is involved.
 */
import { describe, expect, it } from "vitest";
import { maxShareBytes, PlatformExporter, type ExportPlatform } from "./platform_exporter";

/**
 * Each value but "shared" is the name of the DOMException that the fake share throws, which is
 * what the exporter branches on.
 */
type ShareOutcome = "shared" | "AbortError" | "NotAllowedError" | "QuotaExceededError";

function fakePlatform(canShare: boolean, outcome: ShareOutcome) {
  const calls: string[] = [];
  const platform: ExportPlatform = {
    async writeTemp(fileName, bytes) {
      calls.push(`write ${fileName} ${bytes.length}`);
      // A sparse stand-in for the stored file: only its size matters here.
      return {
        file: { size: bytes.length } as Blob,
        async remove() {
          calls.push("remove");
        },
      };
    },
    canShare: () => canShare,
    async share(data) {
      calls.push(`share ${data.title} ${data.files?.length}`);
      if (outcome !== "shared") throw new DOMException("refused", outcome);
    },
    async download(file, handedOver) {
      calls.push(`download ${file.name}`);
      // Called at once, where the browser version waits for its read time, so "remove" is logged
      // before the export returns.
      handedOver();
    },
  };
  return { platform, calls };
}

describe("PlatformExporter", () => {
  // Columns: label, whether sharing is offered, how the share ends, size in bytes, expected
  // result, and expected steps after the write. The limit is inclusive: 52,428,800 bytes are
  // shared, and one byte more is downloaded without trying the share.
  it.each<[string, boolean, ShareOutcome, number, string | null, string[]]>([
    ["shared", true, "shared", 1000, "Exported", ["share", "remove"]],
    ["dismissed", true, "AbortError", 1000, null, ["share", "remove"]],
    ["gesture expired", true, "NotAllowedError", 1000, "Exported", ["share", "download", "remove"]],
    ["no file sharing", false, "shared", 1000, "Exported", ["download", "remove"]],
    ["too large to share", true, "shared", maxShareBytes + 1, "Exported", ["download", "remove"]],
    ["at the share limit", true, "shared", maxShareBytes, "Exported", ["share", "remove"]],
  ])("%s, then removes the stored file", async (_label, canShare, outcome, size, result, steps) => {
    const { platform, calls } = fakePlatform(canShare, outcome);
    // Only the length is read on this path, so the cases at the limit need no 50 MB buffer.
    const bytes = { length: size } as Uint8Array;
    expect(await new PlatformExporter(platform).exportWav("Riff_ 1_2.wav", bytes)).toBe(result);
    expect(calls[0]).toBe(`write Riff_ 1_2.wav ${size}`);
    // The first entry, the write, is checked above; the rest are cut down to their first word.
    expect(calls.slice(1).map((c) => c.split(" ")[0])).toEqual(steps);
    if (steps.includes("share")) expect(calls).toContain("share Riff_ 1_2.wav 1");
  });

  it.each([
    ["Riff.mid", "audio/midi"],
    ["Riff.webm", "audio/webm"],
  ])("writes %s as %s before offering it", async (fileName, type) => {
    const { platform, calls } = fakePlatform(true, "shared");
    expect(await new PlatformExporter(platform).exportFile(fileName, new Uint8Array(4), type)).toBe(
      "Exported",
    );
    expect(calls).toEqual([`write ${fileName} 4`, `share ${fileName} 1`, "remove"]);
  });

  it("saves a take file as a download, never shared", async () => {
    const { platform, calls } = fakePlatform(true, "shared");
    let saved: File | null = null;
    // This replacement never calls `handedOver`. The log holding only the download also shows that
    // `saveFile` makes no temporary copy.
    platform.download = async (file) => {
      saved = file;
      calls.push(`download ${file.name}`);
    };
    const bytes = new TextEncoder().encode('{"version":1}');
    await new PlatformExporter(platform).saveFile("Riff.lumivane.json", bytes, "application/json");
    expect(calls).toEqual(["download Riff.lumivane.json"]);
    expect(saved!.type).toBe("application/json");
    expect(await saved!.text()).toBe('{"version":1}');
  });

  // Only AbortError and NotAllowedError are handled by the exporter; another name is rethrown, and
  // its `finally` block removes the file first.
  it("passes other share failures on, still removing the stored file", async () => {
    const { platform, calls } = fakePlatform(true, "QuotaExceededError");
    await expect(new PlatformExporter(platform).exportWav("a.wav", new Uint8Array(4))).rejects.toThrow(
      "refused",
    );
    expect(calls.at(-1)).toBe("remove");
  });

  it("passes a failed temporary write on without sharing", async () => {
    const { platform, calls } = fakePlatform(true, "shared");
    platform.writeTemp = () => Promise.reject(new Error("disk full"));
    await expect(new PlatformExporter(platform).exportWav("a.wav", new Uint8Array(4))).rejects.toThrow(
      "disk full",
    );
    // The replaced `writeTemp` logs nothing itself, so an empty log means no share, no download
    // and no removal: there is no stored file yet.
    expect(calls).toEqual([]);
  });
});
