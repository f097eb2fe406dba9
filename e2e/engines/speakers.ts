// What reaches the speakers of the other engines: a PulseAudio server of the suite's own with
// one null sink, whose monitor is recorded while a test listens.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SoundServer {
  /** The value of PULSE_SERVER for the browsers. */
  readonly address: string;
  /** The largest sample magnitude (0..1) heard over `ms` milliseconds. */
  peakOver(ms: number): Promise<number>;
  stop(): void;
}

const sinkName = "lumivane_smoke";

export async function startSoundServer(): Promise<SoundServer> {
  const dir = mkdtempSync(join(tmpdir(), "lumivane-pulse-"));
  const socket = join(dir, "native");
  const address = `unix:${socket}`;
  const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir };
  const server: ChildProcess = spawn(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disallow-exit",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      `--load=module-null-sink sink_name=${sinkName} rate=48000`,
    ],
    { env, stdio: "ignore" },
  );
  const end = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (Date.now() > end || server.exitCode !== null) {
      server.kill();
      throw new Error("PulseAudio did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const clientEnv = { ...env, PULSE_SERVER: address };
  spawnSync("pactl", ["set-default-sink", sinkName], { env: clientEnv });
  return {
    address,
    peakOver(ms) {
      return new Promise((resolve, reject) => {
        const recorder = spawn(
          "parec",
          [
            "-d",
            `${sinkName}.monitor`,
            "--raw",
            "--format=s16le",
            "--rate=48000",
            "--channels=2",
            "--latency-msec=20",
          ],
          { env: clientEnv, stdio: ["ignore", "pipe", "ignore"] },
        );
        let peak = 0;
        recorder.stdout.on("data", (chunk: Buffer) => {
          for (let i = 0; i + 1 < chunk.length; i += 2) peak = Math.max(peak, Math.abs(chunk.readInt16LE(i)));
        });
        recorder.on("error", reject);
        recorder.on("close", () => resolve(peak / 32768));
        setTimeout(() => recorder.kill(), ms);
      });
    },
    stop() {
      server.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Listens in windows of `windowMs` until the peak reaches `level`; resolves to the peak heard last. */
export async function listenFor(
  server: SoundServer,
  level: number,
  timeout: number,
  windowMs = 500,
): Promise<number> {
  const end = Date.now() + timeout;
  let peak = 0;
  while (Date.now() < end) {
    peak = await server.peakOver(windowMs);
    if (peak >= level) return peak;
  }
  return peak;
}
