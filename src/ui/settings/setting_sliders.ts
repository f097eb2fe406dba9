// The settings panel's sliders, one for each key that the settings table (`settingControls`,
// `soundControls`) says a slider sets, keyed by the same JSON names: a key made a slider there
// does not compile until it is described here. Each says its title, the value shown, where its
// thumb sits, its range and steps, when it is shown or disabled, and what a position changes.
import { settingControls, soundControls, type SliderKeys } from "../../core/setting_controls";
import type { SoundSpecFields, ThereminSettings, ThereminSettingsChanges } from "../../core/settings";
import {
  GLIDE_STEP_MS,
  MAX_ARP_FRAMES,
  MAX_CRUSH_HOLD,
  MAX_ECHO_FEEDBACK,
  MAX_ECHO_MS,
  MAX_GLIDE_MS,
  MAX_VIBRATO_CENTS,
  MAX_VIBRATO_RATE,
  MIN_ARP_FRAMES,
  MIN_ECHO_MS,
  MIN_VIBRATO_RATE,
} from "../../core/setting_limits";
import type { PatchInfo } from "../../synth/chip_info";
import {
  arpSpeedText,
  crushBitsAt,
  crushBitsPosition,
  crushBitsText,
  crushHoldText,
  echoMixText,
  echoRepeatsText,
  millisText,
  percentText,
  vibratoDepthText,
  vibratoRateText,
} from "./settings_values";

/** What a slider reads: the settings in force, the patch playing, and whether the shape is set by hand. */
export interface SliderContext {
  readonly settings: ThereminSettings;
  readonly patch: PatchInfo;
  /** The shape value is the one in use (the second hand does not drive it). */
  readonly manualShape: boolean;
}

/** One slider; `changes` is what a thumb at `position` sets (of the sound or of the settings). */
export interface SliderSpec<Changes> {
  title(context: SliderContext): string;
  value(context: SliderContext): string;
  position(context: SliderContext): number;
  readonly min: number;
  readonly max: number;
  /** Number of steps between min and max; omitted for a continuous slider. */
  readonly steps?: number;
  /** One step of the value as shown, for a continuous slider. */
  readonly resolution?: number;
  /** Absent: always shown. */
  shown?(context: SliderContext): boolean;
  /** Absent: never disabled. */
  disabled?(context: SliderContext): boolean;
  changes(position: number): Changes;
}

/** The note range: one slider of two thumbs sets both `lowNote` and `highNote`. */
export const noteRangeSlider = "note range";

export type SoundSliderKey = SliderKeys<typeof soundControls>;
export type SettingSliderKey = SliderKeys<typeof settingControls>;

const title = (text: string) => () => text;

export const soundSliders: { readonly [K in SoundSliderKey]: SliderSpec<Partial<SoundSpecFields>> } = {
  master: {
    title: title("Master volume"),
    value: ({ settings }) => percentText(settings.sound.master),
    position: ({ settings }) => settings.sound.master,
    min: 0,
    max: 1,
    changes: (master) => ({ master }),
  },
  vibCents: {
    title: title("Vibrato depth"),
    value: ({ settings }) => vibratoDepthText(settings.sound.vibratoCents),
    position: ({ settings }) => settings.sound.vibratoCents,
    min: 0,
    max: MAX_VIBRATO_CENTS,
    steps: 20,
    changes: (vibratoCents) => ({ vibratoCents }),
  },
  vibRate: {
    title: title("Vibrato speed"),
    value: ({ settings }) => vibratoRateText(settings.sound.vibratoRate),
    position: ({ settings }) => settings.sound.vibratoRate,
    min: MIN_VIBRATO_RATE,
    max: MAX_VIBRATO_RATE,
    resolution: 0.1,
    shown: ({ settings }) => settings.sound.vibratoCents > 0,
    changes: (vibratoRate) => ({ vibratoRate }),
  },
  arpFrames: {
    title: title("Arpeggio speed"),
    value: ({ settings }) => arpSpeedText(settings.sound.arpFrames),
    position: ({ settings }) => settings.sound.arpFrames,
    min: MIN_ARP_FRAMES,
    max: MAX_ARP_FRAMES,
    steps: MAX_ARP_FRAMES - MIN_ARP_FRAMES,
    shown: ({ settings }) => settings.sound.arp !== "off",
    changes: (p) => ({ arpFrames: Math.round(p) }),
  },
  echoMix: {
    title: title("Echo"),
    value: ({ settings }) => echoMixText(settings.sound.echoMix),
    position: ({ settings }) => settings.sound.echoMix,
    min: 0,
    max: 1,
    changes: (echoMix) => ({ echoMix }),
  },
  echoMs: {
    title: title("Echo time"),
    value: ({ settings }) => millisText(settings.sound.echoMs),
    position: ({ settings }) => settings.sound.echoMs,
    min: MIN_ECHO_MS,
    max: MAX_ECHO_MS,
    resolution: 1,
    shown: ({ settings }) => settings.sound.echoMix > 0,
    changes: (echoMs) => ({ echoMs }),
  },
  echoFb: {
    title: title("Echo repeats"),
    value: ({ settings }) => echoRepeatsText(settings.sound.echoFeedback),
    position: ({ settings }) => settings.sound.echoFeedback,
    min: 0,
    max: MAX_ECHO_FEEDBACK,
    resolution: MAX_ECHO_FEEDBACK / 100,
    shown: ({ settings }) => settings.sound.echoMix > 0,
    changes: (echoFeedback) => ({ echoFeedback }),
  },
  crushBits: {
    title: title("Bitcrush: bit depth"),
    value: ({ settings }) => crushBitsText(settings.sound.crushBits),
    position: ({ settings }) => crushBitsPosition(settings.sound.crushBits),
    min: 0,
    max: 7,
    steps: 7,
    changes: (p) => ({ crushBits: crushBitsAt(p) }),
  },
  crushHold: {
    title: title("Bitcrush: sample rate"),
    value: ({ settings }) => crushHoldText(settings.sound.crushHold),
    position: ({ settings }) => settings.sound.crushHold,
    min: 1,
    max: MAX_CRUSH_HOLD,
    steps: MAX_CRUSH_HOLD - 1,
    changes: (p) => ({ crushHold: Math.round(p) }),
  },
};

export const settingSliders: {
  readonly [K in SettingSliderKey]: SliderSpec<ThereminSettingsChanges> | typeof noteRangeSlider;
} = {
  shape: {
    title: ({ patch }) =>
      patch.shapeLabel !== undefined
        ? `Sound shape: ${patch.shapeLabel}`
        : "Sound shape (not used by this sound)",
    value: ({ settings, manualShape }) => (manualShape ? percentText(settings.shape) : "second hand"),
    position: ({ settings }) => settings.shape,
    min: 0,
    max: 1,
    disabled: ({ patch, manualShape }) => !(manualShape && patch.shapeLabel !== undefined),
    changes: (shape) => ({ shape }),
  },
  glideMs: {
    title: title("Glide"),
    value: ({ settings }) => millisText(settings.glideMs),
    position: ({ settings }) => settings.glideMs,
    min: 0,
    max: MAX_GLIDE_MS,
    steps: MAX_GLIDE_MS / GLIDE_STEP_MS,
    changes: (glideMs) => ({ glideMs }),
  },
  lowNote: noteRangeSlider,
  highNote: noteRangeSlider,
};
