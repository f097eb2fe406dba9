// The settings list: the sound, its effects, the controller and the notes, then how to play.
// Shown beside the play column on wide screens and in a bottom sheet on narrow ones. Every
// change goes to the controller at once as a new settings record with one field replaced.
import { useId, type ReactNode } from "react";
import { Box, Button, MenuItem, Select, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import {
  ScaleType,
  SecondControl,
  arpPatterns,
  type ThereminSettingsChanges,
  type SoundSpecFields,
} from "../../core/settings";
import { chipEntryById } from "../../synth/chip_info";
import { DiagnosticsLine, type DiagnosticsSource } from "./diagnostics_line";
import type { CameraPart } from "../../app/camera/camera_control";
import type { SettingsPart } from "../../app/settings/settings_keeper";
import { InputSelect, touchPadLabel, type InputSelectSource } from "../camera/input_select";
import { MidiOutputSection, type MidiSectionSource } from "../midi/midi_output_section";
import { SelectField, SwitchRow } from "./setting_fields";
import { howToPlayLabel, openHowToPlay } from "../shell/how_to_play_route";
import {
  noteRangeSlider,
  settingSliders,
  soundSliders,
  type SettingSliderKey,
  type SliderContext,
  type SoundSliderKey,
} from "./setting_sliders";
import { NoteRangeSlider, TableSlider } from "./table_slider";
import { SoundPicker } from "../sound/sound_picker";
import { SoundQualitySection, soundQualityTitle, type SoundQualitySource } from "./sound_quality_section";
import { StorageSection, storageTitle, type StorageSource } from "./storage_section";
import { useBackClosedList } from "../shell/use_back_closes";
import { useObserved, type Subscribable } from "../common/use_observed";
import { rootApplies, rootNames, shapeIsManual } from "./settings_values";

/** What the panel reads from the controller and the operations it calls. */
export interface SettingsPanelSource extends Subscribable, InputSelectSource {
  /**
   * `current` is the record in force; `update` takes a whole settings record and `updateSound` a
   * whole sound.
   */
  readonly settings: SettingsPart;
  readonly camera: InputSelectSource["camera"] & Pick<CameraPart, "exposureLockSupported">;
  /** Live MIDI output; the section is left out without it. */
  readonly midi?: MidiSectionSource;
  /** The "Sound quality" choice; the section is left out without it. */
  readonly soundQuality?: SoundQualitySource;
  /** What the app's storage holds and has free; the section is left out without it. */
  readonly storage?: StorageSource;
  /** Measured latency for the diagnostics line; left out without it. */
  readonly latency?: DiagnosticsSource;
}

export interface SettingsPanelProps {
  controller: SettingsPanelSource;
}

export const twoZonesSubtitle =
  "Left half = pitch, right half = second hand. Off: the whole image controls pitch.";
export const invertPitchSubtitle = "Like moving a hand closer to the antenna.";
/**
 * Takes the place of `exposureSubtitle` once the camera has answered that it cannot lock.
 */
export const exposureUnsupportedSubtitle =
  "This camera does not support locking; it may adjust to light changes on its own.";
export const exposureSubtitle = "Stops the camera from cancelling out your light changes.";
/**
 * Passed on so that users of the panel can take the label from here too.
 */
export { touchPadLabel };

/**
 * Drawn small but marked up as a level 2 heading, which is how screen readers, and the tests, find
 * the sections.
 */
function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ mx: "16px", mt: "20px", mb: "4px", color: "primary.main", fontWeight: 500 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Built once, as the patterns do not change while the app runs. The list keeps the map's own
 * order, and each value is the map key that `sound.arp` stores.
 */
const arpItems = [...arpPatterns].map(([value, pattern]) => ({ value, label: pattern.label }));
/**
 * The select works with strings, so a scale travels by name and is looked up again when chosen.
 */
const scaleItems = ScaleType.values.map((s) => ({ value: s.name, label: s.label }));
/**
 * The index is the stored root: "F♯" at index 6 becomes "6" here and the number 6 again on change.
 * Reordering `rootNames` would therefore change what a stored root means.
 */
const rootItems = rootNames.map((label, index) => ({ value: String(index), label }));

/**
 * Keeps no copy of the settings: a change goes to the controller, and the panel redraws when the
 * observed values differ. Rows are placed by hand in the order seen, while each slider's text,
 * range and visibility come from its table entry. A slider added to the table thus also needs a
 * call here.
 */
export function SettingsPanel({ controller }: SettingsPanelProps) {
  // Only what the list shows: camera frames (which also notify) do not rebuild it.
  const view = useObserved(controller, (c) => ({
    settings: c.settings.current,
    camera: c.camera.current,
    calibrating: c.calibration.calibrating,
    exposureLockSupported: c.camera.exposureLockSupported,
  }));
  const { settings, camera } = view;
  const sound = settings.sound;
  // The patch tells the shape slider its title and whether it has any use.
  const patch = chipEntryById(sound.chipId).patch(sound.patchId);
  // Whether a camera is in use matters: with the second hand set to shape and two zones off, a
  // camera leaves the shape to the slider, but the touch pad still drives it with its second axis.
  const manualShape = shapeIsManual(settings, camera !== null);
  const hasCamera = camera !== null;
  // Compared with `false` on purpose: `null` means no answer, and the switch must stay usable
  // then.
  const cannotLock = view.exposureLockSupported === false;
  const arpLabelId = useId();
  const arpList = useBackClosedList();
  const secondLabelId = useId();

  // Copies the settings of this drawing with the given fields replaced, so everything else is sent
  // along unchanged. Fields that belong together must go in one call, because a second call before
  // the next redraw would start from the same record and lose the first change.
  const update = (changes: ThereminSettingsChanges) => controller.settings.update(settings.copyWith(changes));
  // Same scheme for the sound alone, through its own operation; the settings around it are not
  // part of what is sent.
  const updateSound = (changes: Partial<SoundSpecFields>) =>
    controller.settings.updateSound(sound.copyWith(changes));

  // Changes only the title of the inversion switch; `invertSecond` is one field for both uses of
  // the second hand.
  const shapeMode = settings.secondControl === SecondControl.shape;
  // Each slider is drawn from its entry in the slider table.
  const context: SliderContext = { settings, patch, manualShape };
  // Called as a plain function, not used as a component. A component defined inside the panel
  // would be a new type on every redraw, and React would then rebuild the slider in the middle of
  // a drag.
  const soundSlider = (key: SoundSliderKey) => (
    <TableSlider spec={soundSliders[key]} context={context} onChange={updateSound} />
  );
  const settingSlider = (key: SettingSliderKey) => {
    const spec = settingSliders[key];
    // The range has a marker in the table instead of a description, as its two thumbs set two
    // fields. The comparison also tells the compiler that what remains is an ordinary slider.
    // `lowNote` and `highNote` lead to the same control, so the list below asks for only one of
    // them; asking for both would draw it twice.
    if (spec === noteRangeSlider) return <NoteRangeSlider context={context} onChange={update} />;
    return <TableSlider spec={spec} context={context} onChange={update} />;
  };

  return (
    <Box data-testid="settings-panel" sx={{ pb: "24px" }}>
      <Box sx={{ mx: "8px", mt: "8px" }}>
        <Button startIcon={<HelpOutlineOutlined />} onClick={openHowToPlay}>
          {howToPlayLabel}
        </Button>
      </Box>
      <SectionHeader>Sound chip</SectionHeader>
      <Box sx={{ mx: "16px" }}>
        <SoundPicker
          sound={sound}
          compact={false}
          onChanged={(next) => controller.settings.updateSound(next)}
        />
      </Box>
      {settingSlider("shape")}
      {soundSlider("master")}

      <SectionHeader>Effects</SectionHeader>
      {soundSlider("vibCents")}
      {soundSlider("vibRate")}
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", mx: "16px", mt: "8px" }}>
        <Typography id={arpLabelId} variant="body1" sx={{ flex: 1 }}>
          Arpeggio
        </Typography>
        <Select
          size="small"
          labelId={arpLabelId}
          {...arpList}
          value={sound.arp}
          onChange={(event) => updateSound({ arp: String(event.target.value) })}
          sx={{ minWidth: "168px" }}
        >
          {arpItems.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {soundSlider("arpFrames")}
      {soundSlider("echoMix")}
      {soundSlider("echoMs")}
      {soundSlider("echoFb")}
      {soundSlider("crushBits")}
      {soundSlider("crushHold")}

      <SectionHeader>Controller</SectionHeader>
      <InputSelect controller={controller} />
      <SwitchRow
        title="Two zones"
        subtitle={twoZonesSubtitle}
        checked={settings.twoZones}
        onChange={(twoZones) => update({ twoZones })}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", px: "16px", py: "8px" }}>
        <Typography id={secondLabelId} variant="body1" sx={{ flex: 1 }}>
          Second hand controls
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          aria-labelledby={secondLabelId}
          value={settings.secondControl.name}
          onChange={(_event, name: unknown) => {
            // An exclusive group reports `null` when the chosen segment is tapped. No entry has
            // that name, so the search gives `undefined` and nothing is sent.
            const chosen = SecondControl.values.find((s) => s.name === name);
            // Tapping the selected segment again keeps it: one is always chosen.
            if (chosen !== undefined && chosen !== settings.secondControl) update({ secondControl: chosen });
          }}
        >
          {SecondControl.values.map((s) => (
            <ToggleButton key={s.name} value={s.name} sx={{ textTransform: "none", px: "12px" }}>
              {s.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <SwitchRow
        title="Less light = higher pitch"
        subtitle={invertPitchSubtitle}
        checked={settings.invertPitch}
        onChange={(invertPitch) => update({ invertPitch })}
      />
      <SwitchRow
        title={shapeMode ? "Less light = more shape" : "Less light = louder"}
        checked={settings.invertSecond}
        onChange={(invertSecond) => update({ invertSecond })}
      />
      <SwitchRow
        title="Lock camera exposure"
        subtitle={cannotLock ? exposureUnsupportedSubtitle : exposureSubtitle}
        // A camera that refused the lock shows it off; the stored wish stays for other cameras.
        checked={settings.lockExposure && !cannotLock}
        disabled={!hasCamera || cannotLock}
        onChange={(lockExposure) => update({ lockExposure })}
      />
      <SwitchRow
        title="Mirror image"
        checked={settings.mirror}
        disabled={!hasCamera}
        onChange={(mirror) => update({ mirror })}
      />

      <SectionHeader>Notes</SectionHeader>
      {settingSlider("lowNote")}
      <Box sx={{ display: "flex", gap: "12px", mx: "16px", mt: "16px" }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <SelectField
            label="Scale"
            value={settings.scale.name}
            items={scaleItems}
            onChange={(name) => {
              // Turns the name back into the shared `ScaleType` value that the settings hold; a
              // name that matches none is ignored.
              const scale = ScaleType.values.find((s) => s.name === name);
              if (scale !== undefined) update({ scale });
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SelectField
            label="Root"
            value={String(settings.root)}
            items={rootItems}
            disabled={!rootApplies(settings.scale)}
            onChange={(value) => update({ root: Number(value) })}
          />
        </Box>
      </Box>
      {settingSlider("glideMs")}

      {controller.soundQuality !== undefined && (
        <>
          <SectionHeader>{soundQualityTitle}</SectionHeader>
          <SoundQualitySection setting={controller.soundQuality} />
        </>
      )}

      {controller.midi !== undefined && (
        <>
          <SectionHeader>MIDI output</SectionHeader>
          <MidiOutputSection midi={controller.midi} />
        </>
      )}

      {controller.storage !== undefined && (
        <>
          <SectionHeader>{storageTitle}</SectionHeader>
          <StorageSection storage={controller.storage} />
        </>
      )}

      {controller.latency !== undefined && (
        <>
          {/* Figures for those who look into the instrument, apart from the musical settings. */}
          <SectionHeader>Advanced</SectionHeader>
          <DiagnosticsLine latency={controller.latency} />
        </>
      )}
    </Box>
  );
}
