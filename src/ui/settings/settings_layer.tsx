// The settings panel in the narrow layout's bottom sheet.
import { SettingsPanel, type SettingsPanelSource } from "./settings_panel";
import { BottomSheet } from "./settings_sheet";

export interface SettingsSheetProps {
  controller: SettingsPanelSource;
  open: boolean;
  onClose: () => void;
}

export function SettingsSheet({ controller, open, onClose }: SettingsSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Settings">
      <SettingsPanel controller={controller} />
    </BottomSheet>
  );
}
