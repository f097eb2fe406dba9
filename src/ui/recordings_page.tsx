// The full-screen list of recorded takes, opened from the main page's app bar: newest first,
// each row with Play/Stop and its More menu, or a short hint while there are none.
import { Fragment } from "react";
import { AppBar, Box, Divider, IconButton, List, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { TakeTile, type TakesSource } from "./take_tile";
import { useObserved } from "./use_observed";

export const noRecordingsText = "No recordings yet.\nTap Record on the main screen, play, then tap Stop.";

export interface RecordingsPageProps {
  controller: TakesSource;
  /** Returns to the main page (the same as the system back action). */
  onBack: () => void;
}

export function RecordingsPage({ controller, onBack }: RecordingsPageProps) {
  const takes = useObserved(controller, (c) => c.takes);
  return (
    <Box
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
      data-testid="recordings-page"
    >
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
      {takes.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", m: "32px" }}>
          <Typography
            data-testid="no-recordings"
            sx={{ textAlign: "center", whiteSpace: "pre-line", color: "text.secondary" }}
          >
            {noRecordingsText}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <List aria-label="Recordings" sx={{ py: "8px" }}>
            {takes.map((take, index) => (
              <Fragment key={take.id}>
                {index > 0 && <Divider component="li" />}
                <TakeTile controller={controller} take={take} />
              </Fragment>
            ))}
          </List>
        </Box>
      )}
    </Box>
  );
}
