// Status lines at the top of the play column: persistent conditions, never dismissed by hand;
// each disappears when its condition no longer holds.
import { Box, Button, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";

export const calibrateTipText = "Tip: tap Calibrate for the best response to your lighting.";

export interface BannerEntry {
  message: string;
  isError: boolean;
}

/** The controller state the banners are built from. */
export interface BannerState {
  soundError: string | null;
  cameraError: string | null;
  calibrationMessage: string | null;
  calibrated: boolean;
  calibrating: boolean;
  hasCamera: boolean;
  hasImage: boolean;
}

/** The banners to show, in order: sound error, camera error, calibration result, tip. */
export function statusBanners(state: BannerState): BannerEntry[] {
  const out: BannerEntry[] = [];
  if (state.soundError !== null) out.push({ message: state.soundError, isError: true });
  if (state.cameraError !== null) out.push({ message: state.cameraError, isError: true });
  if (state.calibrationMessage !== null) {
    out.push({ message: state.calibrationMessage, isError: !state.calibrated });
  } else if (state.hasCamera && !state.calibrated && !state.calibrating && state.hasImage) {
    out.push({ message: calibrateTipText, isError: false });
  }
  return out;
}

/** A button at the banner's end that resolves its condition. */
export interface BannerAction {
  label: string;
  onClick: () => void;
}

export interface BannerProps {
  message: string;
  isError: boolean;
  action?: BannerAction;
}

export function Banner({ message, isError, action }: BannerProps) {
  const scheme = useTheme().palette.scheme;
  const background = isError ? scheme.errorContainer : scheme.secondaryContainer;
  const foreground = isError ? scheme.onErrorContainer : scheme.onSecondaryContainer;
  const Icon = isError ? ErrorOutlineOutlined : InfoOutlined;
  return (
    <Box
      role={isError ? "alert" : "status"}
      data-kind={isError ? "error" : "info"}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
        p: "12px",
        mb: "12px",
        borderRadius: "12px",
        bgcolor: background,
        color: foreground,
      }}
    >
      <Icon sx={{ color: foreground, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: foreground, overflowWrap: "anywhere" }}>
        {message}
      </Typography>
      {action && (
        <Button
          size="small"
          variant="contained"
          onClick={action.onClick}
          sx={{ flexShrink: 0, alignSelf: "center", bgcolor: foreground, color: background }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
