// The last lines of the settings panel, under "Advanced": how long the instrument takes from a
// hand to the ear, as measured while playing.
import { Box, Typography } from "@mui/material";
import { useObserved, type Subscribable } from "../common/use_observed";

export interface DiagnosticsSource extends Subscribable {
  readonly text: string;
}

export function DiagnosticsLine({ latency }: { latency: DiagnosticsSource }) {
  const text = useObserved(latency, (l) => l.text);
  return (
    <Box sx={{ mx: "16px" }}>
      <Typography variant="body1">Diagnostics</Typography>
      <Typography
        variant="body2"
        component="output"
        aria-label="Diagnostics"
        data-testid="diagnostics"
        sx={{ display: "block", color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
      >
        {text}
      </Typography>
    </Box>
  );
}
