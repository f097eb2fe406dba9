// The settings panel in the narrow layout's bottom sheet.
import { startTransition, useEffect, useState } from "react";
import { SettingsPanel, type SettingsPanelSource } from "./settings_panel";
import { BottomSheet } from "./settings_sheet";

export interface SettingsSheetProps {
  controller: SettingsPanelSource;
  open: boolean;
  onClose: () => void;
}

/**
 * The sheet's first opening draws its frame with the press and fills it in the background: the
 * panel is long, and drawing it in the same task held the first frame back by tens of ms on a
 * phone. Once drawn, the panel stays in the sheet.
 */
export function SettingsSheet({ controller, open, onClose }: SettingsSheetProps) {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    if (open && !filled) startTransition(() => setFilled(true));
  }, [open, filled]);
  return (
    <BottomSheet open={open} onClose={onClose} label="Settings">
      {filled && <SettingsPanel controller={controller} />}
    </BottomSheet>
  );
}
