// Reads the scope canvas of the built app, to tell a sounding trace from a flat line.
import type { Page } from "@playwright/test";

/**
 * How many pixel rows of the scope canvas the light-green trace covers: a silent (flat) trace
 * covers a few rows on the centre line, a waveform many more.
 */
export async function scopeTraceRows(page: Page): Promise<number> {
  return page.getByTestId("scope").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (!context) return 0;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let rows = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The trace is light green; the centre line is a dark green well below this.
        if (data[i + 1] > 150 && data[i + 3] > 100) {
          rows++;
          break;
        }
      }
    }
    return rows;
  });
}
