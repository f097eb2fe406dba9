// How the settings panel sets each key of "settings.json" and of its sound: with a slider (a
// drag of many small steps, saved once it has rested) or as one discrete choice (a chip, a
// patch, a switch, a drop-down, saved at once). Keyed by the files' JSON shapes, so a key
// added to the settings does not compile until it is given its kind here, nor a key made a
// slider until the panel's slider table describes it.
import type { SoundSpecJson, ThereminSettingsJson } from "./settings";

export type SettingControl = "slider" | "choice";

export const settingControls = {
  lowNote: "slider",
  highNote: "slider",
  scale: "choice",
  root: "choice",
  glideMs: "slider",
  twoZones: "choice",
  second: "choice",
  shape: "slider",
  invertPitch: "choice",
  invertSecond: "choice",
  lockExposure: "choice",
  mirror: "choice",
  cameraId: "choice",
} as const satisfies { readonly [K in Exclude<keyof ThereminSettingsJson, "sound">]: SettingControl };

export const soundControls = {
  chip: "choice",
  patch: "choice",
  vibCents: "slider",
  vibRate: "slider",
  arp: "choice",
  arpFrames: "slider",
  echoMix: "slider",
  echoMs: "slider",
  echoFb: "slider",
  crushBits: "slider",
  crushHold: "slider",
  master: "slider",
} as const satisfies { readonly [K in keyof SoundSpecJson]: SettingControl };

/** The keys of `controls` that a slider sets. */
export type SliderKeys<T> = { [K in keyof T]: T[K] extends "slider" ? K : never }[keyof T];
