// A silent voice for chips whose emulation is not in this build yet, so that
// every catalog entry can be selected and played without failing.

import { ChipVoice } from "./chip_voice";

export class PlaceholderVoice extends ChipVoice {
  latch(_freq: number, _level: number, _shape: number): void {}

  sub(): number {
    return 0;
  }
}

export function placeholderVoice(sampleRate: number): ChipVoice {
  return new PlaceholderVoice(sampleRate);
}
