// The full-screen list of recorded takes, opened from the main page's app bar.
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import type { ThereminController } from "../app/theremin_controller";

export interface RecordingsPageProps {
  controller: ThereminController;
  /** Returns to the main page (the same as the system back action). */
  onBack: () => void;
}

export function RecordingsPage({ onBack }: RecordingsPageProps) {
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} data-testid="recordings-page">
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Recordings
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
