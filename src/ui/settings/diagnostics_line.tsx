// The last line of the settings panel: how long the instrument takes from a hand to the ear,
// as measured while playing.
import { Typography } from "@mui/material";
import { useObserved, type Subscribable } from "../common/use_observed";

export interface DiagnosticsSource extends Subscribable {
  readonly text: string;
}

export function DiagnosticsLine({ latency }: { latency: DiagnosticsSource }) {
  const text = useObserved(latency, (l) => l.text);
  return (
    <Typography
      variant="body2"
      component="output"
      aria-label="Diagnostics"
      data-testid="diagnostics"
      sx={{ display: "block", mx: "16px", color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
    >
      {text}
    </Typography>
  );
}
