// The settings list: shown beside the play column on wide screens and in a bottom sheet on
// narrow ones. It observes the controller itself.
import { Box, Typography } from "@mui/material";
import type { ThereminController } from "../app/theremin_controller";

export interface SettingsPanelProps {
  controller: ThereminController;
}

export function SettingsPanel(_props: SettingsPanelProps) {
  return (
    <Box sx={{ p: 2 }} data-testid="settings-panel">
      <Typography variant="subtitle2" component="h2">
        Settings
      </Typography>
    </Box>
  );
}
