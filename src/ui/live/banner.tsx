// Status lines over the top of the play surface: persistent conditions, never dismissed by
// hand; each disappears when its condition no longer holds (a calibration success after a few
// seconds). They lie over the surface instead of pushing it down, so the surface never moves
// under the player's hands, and touches on their text reach the touch pad below.
import { Box, Typography } from "@mui/material";
import { ActionButton } from "../common/action_button";
import { useTheme } from "@mui/material/styles";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";

export const calibrateTipText = "Tip: tap Calibrate for the best response to your lighting.";

/** Which condition a banner reports; the play column gives some kinds their actions. */
export type BannerKind = "sound" | "camera" | "calibration" | "tip";

export interface BannerEntry {
  kind: BannerKind;
  message: string;
  isError: boolean;
}

/** How long "Calibrated." stays on screen after a sweep succeeded. */
export const CALIBRATED_SHOW_MS = 4000;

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
  if (state.soundError !== null) out.push({ kind: "sound", message: state.soundError, isError: true });
  if (state.cameraError !== null) out.push({ kind: "camera", message: state.cameraError, isError: true });
  if (state.calibrationMessage !== null) {
    out.push({ kind: "calibration", message: state.calibrationMessage, isError: !state.calibrated });
  } else if (state.hasCamera && !state.calibrated && !state.calibrating && state.hasImage) {
    out.push({ kind: "tip", message: calibrateTipText, isError: false });
  }
  return out;
}

export interface BannerAction {
  label: string;
  run: () => void;
}

export interface BannerProps {
  message: string;
  isError: boolean;
  actions?: readonly BannerAction[];
}

export function Banner({ message, isError, actions = [] }: BannerProps) {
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
        mb: "8px",
        borderRadius: "12px",
        bgcolor: background,
        color: foreground,
        boxShadow: 3,
        // The text lets touches through to the surface; the actions take their own.
        pointerEvents: "none",
      }}
    >
      <Icon sx={{ color: foreground, flexShrink: 0 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: foreground, overflowWrap: "anywhere" }}>
          {message}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "8px", pointerEvents: "auto" }}>
            {actions.map((action) => (
              <ActionButton
                key={action.label}
                size="small"
                variant="outlined"
                tint={foreground}
                onClick={action.run}
                sx={{ width: "auto" }}
              >
                {action.label}
              </ActionButton>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
