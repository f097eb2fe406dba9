// What keeping a recording safe costs as it grows: a 10-minute take is journaled on a real
// folder second by second (100 frames, then a write), as the app does while recording. Per
// write: the bytes written and the wall time, at 1, 5 and 10 minutes into the take; beside
// them, what one write of the whole take so far costs at 10 minutes (how the journal was
// written before it went in parts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AtomicTextFile } from "../src/core/storage/atomic_text_file";
import { NodeDirectory } from "../src/platform/node_directory";
import { RecordingJournal } from "../src/recording/recording_journal";
import { TakeRecorder } from "../src/recording/take_recorder";
import type { Bench } from "./harness";
import { playedTake } from "./played_take";

const seconds = 600;

export default async function (b: Bench): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-journal-bench-"));
  try {
    const played = playedTake(seconds * 100);
    const sound = played.sound;
    const directory = new NodeDirectory(join(dir, "recordings"));
    let bytes = 0;
    const write = directory.writeText.bind(directory);
    directory.writeText = (name, text) => {
      bytes += text.length;
      return write(name, text);
    };
    const recorder = new TakeRecorder(sound);
    const stamp = { id: played.id, name: played.name, created: played.created };
    // Written only when asked here: the interval is never reached.
    const journal = new RecordingJournal(directory, { intervalMs: 3_600_000, token: "bench" });
    journal.begin(
      {
        get frames() {
          return recorder.frames;
        },
        part: (from, to) => recorder.part(stamp, from, to),
      },
      () => {},
    );
    const perWrite: { bytes: number; ms: number }[] = [];
    for (let s = 0; s < seconds; s++) {
      for (let f = s * 100; f < (s + 1) * 100; f++)
        recorder.add(sound, played.hz[f], played.level[f], played.shape[f]);
      bytes = 0;
      const start = performance.now();
      await journal.flush();
      perWrite.push({ bytes, ms: performance.now() - start });
    }
    await journal.discard();
    // A minute's writes around each point: their median time and largest size.
    const around = (minute: number): string => {
      const window = perWrite.slice(minute * 60 - 60, minute * 60);
      const ms = window.map((w) => w.ms).sort((x, y) => x - y)[window.length >> 1];
      const kb = Math.max(...window.map((w) => w.bytes)) / 1000;
      return `${kb.toFixed(0)} kB, ${ms.toFixed(2)} ms`;
    };
    const whole = new AtomicTextFile(directory, "whole.journal");
    const text = recorder.finish(stamp.id, stamp.name, stamp.created).toJsonText();
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = performance.now();
      await whole.write(text);
      times.push(performance.now() - start);
    }
    times.sort((x, y) => x - y);
    b.line(
      `journal of a 10-minute take, one write a second: minute 1 ${around(1)} · minute 5 ${around(5)} · ` +
        `minute 10 ${around(10)} (largest write, median time); the whole take in one write at 10 minutes: ` +
        `${(text.length / 1000).toFixed(0)} kB, ${times[4].toFixed(2)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
