// Status lines at the top of the play column, above the sound picker: persistent conditions.
// Each disappears when its condition no longer holds (a calibration success after a few
// seconds), and the player can close it until its message changes. They never lie over the
// camera picture or the touch pad.
import { Box, ButtonBase, Typography } from "@mui/material";
import Close from "@mui/icons-material/Close";
import { ActionButton } from "../common/action_button";
import { useTheme } from "@mui/material/styles";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";

export const calibrateTipText = "Tip: tap Calibrate for the best response to your lighting.";

/** Which condition a banner reports; the play column gives some kinds their actions. */
export type BannerKind = "sound" | "camera" | "notice" | "calibration" | "tip";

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
  /** Information about the input, such as that the touch pad plays for want of a camera. */
  cameraNotice: string | null;
  /** The camera was refused; the play surface itself says how to allow it. */
  cameraRefused: boolean;
  calibrationMessage: string | null;
  calibrated: boolean;
  calibrating: boolean;
  hasCamera: boolean;
  hasImage: boolean;
}

/** The banners to show, in order: sound error, camera error or notice, calibration result, tip. */
export function statusBanners(state: BannerState): BannerEntry[] {
  const out: BannerEntry[] = [];
  if (state.soundError !== null) out.push({ kind: "sound", message: state.soundError, isError: true });
  if (state.cameraError !== null && !state.cameraRefused) {
    out.push({ kind: "camera", message: state.cameraError, isError: true });
  }
  if (state.cameraNotice !== null) out.push({ kind: "notice", message: state.cameraNotice, isError: false });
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
  /** Closes the banner; without it the banner has no close button. */
  onDismiss?: () => void;
}

export const dismissLabel = "Close";

export function Banner({ message, isError, actions = [], onDismiss }: BannerProps) {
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
      }}
    >
      <Icon sx={{ color: foreground, flexShrink: 0 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ color: foreground, overflowWrap: "anywhere" }}>
          {message}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "8px" }}>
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
      {onDismiss !== undefined && (
        <ButtonBase
          aria-label={dismissLabel}
          onClick={onDismiss}
          // 48 x 48 to the finger, reaching into the banner's padding so it keeps its height.
          sx={{
            width: "48px",
            height: "48px",
            m: "-12px",
            flexShrink: 0,
            borderRadius: "50%",
            color: foreground,
            "&:hover": { bgcolor: "action.hover" },
            "&.Mui-focusVisible": { outline: `2px solid ${foreground}`, outlineOffset: "-4px" },
          }}
        >
          <Close fontSize="small" />
        </ButtonBase>
      )}
    </Box>
  );
}
