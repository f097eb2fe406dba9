// A small benchmark harness: each benchmark runs warm-up rounds, then timed samples; it reports
// the median time per call and, given a baseline measured in the same run, the ratio to it.

export interface MeasureOptions {
  /** Name of an earlier benchmark of this run to compare with. */
  baseline?: string;
  /** Calls per timed sample (default: chosen so a sample takes about 20 ms). */
  iterations?: number;
  /** Timed samples (default 25). */
  samples?: number;
}

export interface Result {
  name: string;
  medianMs: number;
}

export interface Bench {
  measure(name: string, fn: () => void, options?: MeasureOptions): Result;
  /** Times one run of fn (for long work such as a whole render); returns milliseconds. */
  time(fn: () => void): number;
  line(text: string): void;
  results: Map<string, Result>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(2)} µs`;
}

export function createBench(print: (text: string) => void = console.log): Bench {
  const results = new Map<string, Result>();
  return {
    results,
    line: print,
    time(fn) {
      const start = performance.now();
      fn();
      return performance.now() - start;
    },
    measure(name, fn, options = {}) {
      for (let i = 0; i < 3; i++) fn();
      let iterations = options.iterations ?? 0;
      if (!iterations) {
        const start = performance.now();
        let n = 0;
        while (performance.now() - start < 20) {
          fn();
          n++;
        }
        iterations = Math.max(1, n);
      }
      const samples: number[] = [];
      for (let s = 0; s < (options.samples ?? 25); s++) {
        const start = performance.now();
        for (let i = 0; i < iterations; i++) fn();
        samples.push((performance.now() - start) / iterations);
      }
      const result = { name, medianMs: median(samples) };
      results.set(name, result);
      let text = `${name.padEnd(48)} median ${formatMs(result.medianMs).padStart(10)}`;
      if (options.baseline) {
        const base = results.get(options.baseline);
        text += base
          ? `   ${(result.medianMs / base.medianMs).toFixed(2)}x ${options.baseline}`
          : `   (no baseline ${options.baseline})`;
      }
      print(text);
      return result;
    },
  };
}
