// The settings list: the sound, its effects, the controller and the notes, then how to play.
// Shown beside the play column on wide screens and in a bottom sheet on narrow ones. Every
// change goes to the controller at once as a new settings record with one field replaced.
import { useId, type ReactNode } from "react";
import {
  Box,
  Button,
  MenuItem,
  Select,
  Slider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import { noteName } from "../../core/music";
import {
  ScaleType,
  SecondControl,
  arpPatterns,
  type ThereminSettingsChanges,
  type SoundSpecFields,
} from "../../core/settings";
import {
  GLIDE_STEP_MS,
  MAX_ARP_FRAMES,
  MAX_CRUSH_HOLD,
  MAX_ECHO_FEEDBACK,
  MAX_ECHO_MS,
  MAX_GLIDE_MS,
  MAX_NOTE,
  MAX_VIBRATO_CENTS,
  MAX_VIBRATO_RATE,
  MIN_ARP_FRAMES,
  MIN_ECHO_MS,
  MIN_NOTE,
  MIN_VIBRATO_RATE,
} from "../../core/setting_limits";
import { chipEntryById } from "../../synth/chip_info";
import { DiagnosticsLine, type DiagnosticsSource } from "./diagnostics_line";
import type { CameraSource } from "../camera/camera_source";
import type { SettingsSource } from "./settings_source";
import { InputSelect, touchPadLabel, type InputSelectSource } from "../camera/input_select";
import { MidiOutputSection, type MidiSectionSource } from "../midi/midi_output_section";
import { SelectField, SwitchRow } from "./setting_fields";
import { howToPlayLabel, openHowToPlay } from "../shell/how_to_play_route";
import { SliderTile, TileSlider } from "./slider_tile";
import { SoundPicker } from "../sound/sound_picker";
import { SoundQualitySection, soundQualityTitle, type SoundQualitySource } from "./sound_quality_section";
import { StorageSection, storageTitle, type StorageSource } from "./storage_section";
import { useBackClosedList } from "../shell/use_back_closes";
import { useObserved, type Subscribable } from "../common/use_observed";
import {
  acceptedRange,
  arpSpeedText,
  crushBitsAt,
  crushBitsPosition,
  crushBitsText,
  crushHoldText,
  echoMixText,
  echoRepeatsText,
  millisText,
  percentText,
  rangeText,
  rootApplies,
  rootNames,
  shapeIsManual,
  vibratoDepthText,
  vibratoRateText,
} from "./settings_values";

/** What the panel reads from the controller and the operations it calls. */
export interface SettingsPanelSource extends Subscribable, InputSelectSource {
  readonly settings: SettingsSource;
  readonly camera: InputSelectSource["camera"] & Pick<CameraSource, "exposureLockSupported">;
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
export const exposureUnsupportedSubtitle =
  "This camera does not support locking; it may adjust to light changes on its own.";
export const exposureSubtitle = "Stops the camera from cancelling out your light changes.";
export { touchPadLabel };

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

const arpItems = [...arpPatterns].map(([value, pattern]) => ({ value, label: pattern.label }));
const scaleItems = ScaleType.values.map((s) => ({ value: s.name, label: s.label }));
const rootItems = rootNames.map((label, index) => ({ value: String(index), label }));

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
  const patch = chipEntryById(sound.chipId).patch(sound.patchId);
  const manualShape = shapeIsManual(settings, camera !== null);
  const hasCamera = camera !== null;
  const cannotLock = view.exposureLockSupported === false;
  const arpLabelId = useId();
  const arpList = useBackClosedList();
  const secondLabelId = useId();

  const update = (changes: ThereminSettingsChanges) => controller.settings.update(settings.copyWith(changes));
  const updateSound = (changes: Partial<SoundSpecFields>) =>
    controller.settings.updateSound(sound.copyWith(changes));

  const shapeMode = settings.secondControl === SecondControl.shape;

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
      <TileSlider
        title={
          patch.shapeLabel !== undefined
            ? `Sound shape: ${patch.shapeLabel}`
            : "Sound shape (not used by this sound)"
        }
        value={manualShape ? percentText(settings.shape) : "second hand"}
        position={settings.shape}
        min={0}
        max={1}
        disabled={!(manualShape && patch.shapeLabel !== undefined)}
        onChange={(shape) => update({ shape })}
      />
      <TileSlider
        title="Master volume"
        value={percentText(sound.master)}
        position={sound.master}
        min={0}
        max={1}
        onChange={(master) => updateSound({ master })}
      />

      <SectionHeader>Effects</SectionHeader>
      <TileSlider
        title="Vibrato depth"
        value={vibratoDepthText(sound.vibratoCents)}
        position={sound.vibratoCents}
        min={0}
        max={MAX_VIBRATO_CENTS}
        steps={20}
        onChange={(vibratoCents) => updateSound({ vibratoCents })}
      />
      {sound.vibratoCents > 0 && (
        <TileSlider
          title="Vibrato speed"
          value={vibratoRateText(sound.vibratoRate)}
          position={sound.vibratoRate}
          min={MIN_VIBRATO_RATE}
          max={MAX_VIBRATO_RATE}
          resolution={0.1}
          onChange={(vibratoRate) => updateSound({ vibratoRate })}
        />
      )}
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
      {sound.arp !== "off" && (
        <TileSlider
          title="Arpeggio speed"
          value={arpSpeedText(sound.arpFrames)}
          position={sound.arpFrames}
          min={MIN_ARP_FRAMES}
          max={MAX_ARP_FRAMES}
          steps={MAX_ARP_FRAMES - MIN_ARP_FRAMES}
          onChange={(p) => updateSound({ arpFrames: Math.round(p) })}
        />
      )}
      <TileSlider
        title="Echo"
        value={echoMixText(sound.echoMix)}
        position={sound.echoMix}
        min={0}
        max={1}
        onChange={(echoMix) => updateSound({ echoMix })}
      />
      {sound.echoMix > 0 && (
        <>
          <TileSlider
            title="Echo time"
            value={millisText(sound.echoMs)}
            position={sound.echoMs}
            min={MIN_ECHO_MS}
            max={MAX_ECHO_MS}
            resolution={1}
            onChange={(echoMs) => updateSound({ echoMs })}
          />
          <TileSlider
            title="Echo repeats"
            value={echoRepeatsText(sound.echoFeedback)}
            position={sound.echoFeedback}
            min={0}
            max={MAX_ECHO_FEEDBACK}
            resolution={MAX_ECHO_FEEDBACK / 100}
            onChange={(echoFeedback) => updateSound({ echoFeedback })}
          />
        </>
      )}
      <TileSlider
        title="Bitcrush: bit depth"
        value={crushBitsText(sound.crushBits)}
        position={crushBitsPosition(sound.crushBits)}
        min={0}
        max={7}
        steps={7}
        onChange={(p) => updateSound({ crushBits: crushBitsAt(p) })}
      />
      <TileSlider
        title="Bitcrush: sample rate"
        value={crushHoldText(sound.crushHold)}
        position={sound.crushHold}
        min={1}
        max={MAX_CRUSH_HOLD}
        steps={MAX_CRUSH_HOLD - 1}
        onChange={(p) => updateSound({ crushHold: Math.round(p) })}
      />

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
      <SliderTile
        title="Range"
        value={rangeText(settings.lowNote, settings.highNote)}
        control={
          <Slider
            size="small"
            value={[settings.lowNote, settings.highNote]}
            min={MIN_NOTE}
            max={MAX_NOTE}
            step={1}
            shiftStep={12}
            disableSwap
            valueLabelDisplay="auto"
            valueLabelFormat={(note) => noteName(note)}
            getAriaLabel={(index) => (index === 0 ? "Lowest note" : "Highest note")}
            getAriaValueText={(note) => noteName(note)}
            onChange={(_event, next) => {
              if (!Array.isArray(next)) return;
              const range = acceptedRange(next[0], next[1]);
              if (range === null) return;
              if (range[0] === settings.lowNote && range[1] === settings.highNote) return;
              update({ lowNote: range[0], highNote: range[1] });
            }}
          />
        }
      />
      <Box sx={{ display: "flex", gap: "12px", mx: "16px", mt: "16px" }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <SelectField
            label="Scale"
            value={settings.scale.name}
            items={scaleItems}
            onChange={(name) => {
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
      <TileSlider
        title="Glide"
        value={millisText(settings.glideMs)}
        position={settings.glideMs}
        min={0}
        max={MAX_GLIDE_MS}
        steps={MAX_GLIDE_MS / GLIDE_STEP_MS}
        onChange={(glideMs) => update({ glideMs })}
      />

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
