// Cards that stand in the play surface while there is nothing to play on yet: the first start's
// question, camera or touch pad, asked before the browser asks for the camera; and, when the
// camera was refused, how to allow it in this browser, with a second try and the way round.
import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import NoPhotographyOutlined from "@mui/icons-material/NoPhotographyOutlined";
import { ActionButton } from "../common/action_button";
import { cameraAllowSteps, currentAllowPlace } from "./camera_allow_steps";
import type { CameraPart } from "../../app/camera/camera_control";

/** The operations the cards call. */
export interface InputChoiceSource {
  readonly camera: Pick<CameraPart, "chooseCamera" | "chooseTouchPad">;
}

export const useCameraLabel = "Use the camera";
export const useTouchPadLabel = "Use the touch pad";
export const tryAgainLabel = "Try again";
export const choiceTitle = "Play with your camera?";
export const choiceText =
  "Lumivane turns how bright the camera's picture is into pitch and volume: wave a hand over it. Only the light is measured; the picture never leaves this device.";
export const refusedTitle = "The camera is not allowed";
export const refusedLead = "To play with your hands, allow the camera:";

function SurfaceCard({
  testId,
  icon,
  title,
  children,
  actions,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      data-testid={testId}
      role="region"
      aria-label={title}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        borderRadius: "16px",
        bgcolor: scheme.surfaceContainerHigh,
        color: scheme.onSurface,
        p: "20px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: "12px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        {icon}
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
      </Box>
      {children}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "4px" }}>{actions}</Box>
    </Box>
  );
}

const actionSx = { flex: "1 1 160px", width: "auto" } as const;

/** The camera (asked for at this tap) or the touch pad: both cards end with this choice. */
function CameraOrPadActions({
  controller,
  cameraLabel,
}: {
  controller: InputChoiceSource;
  cameraLabel: string;
}) {
  return (
    <>
      <ActionButton
        variant="contained"
        sx={actionSx}
        onClick={() => void controller.camera.chooseCamera().catch(() => {})}
      >
        {cameraLabel}
      </ActionButton>
      <ActionButton
        variant="outlined"
        sx={actionSx}
        onClick={() => void controller.camera.chooseTouchPad().catch(() => {})}
      >
        {useTouchPadLabel}
      </ActionButton>
    </>
  );
}

/** The first start: what the camera is for, and the choice between it and the touch pad. */
export function CameraChoiceCard({ controller }: { controller: InputChoiceSource }) {
  return (
    <SurfaceCard
      testId="input-choice"
      icon={<PhotoCameraOutlined aria-hidden />}
      title={choiceTitle}
      actions={<CameraOrPadActions controller={controller} cameraLabel={useCameraLabel} />}
    >
      <Typography variant="body2">{choiceText}</Typography>
    </SurfaceCard>
  );
}

/** The camera was refused: the steps that allow it here, a second try, and the touch pad. */
export function CameraRefusedCard({ controller }: { controller: InputChoiceSource }) {
  const steps = cameraAllowSteps(currentAllowPlace());
  return (
    <SurfaceCard
      testId="camera-refused"
      icon={<NoPhotographyOutlined aria-hidden />}
      title={refusedTitle}
      actions={<CameraOrPadActions controller={controller} cameraLabel={tryAgainLabel} />}
    >
      <Typography variant="body2">{refusedLead}</Typography>
      <Box component="ol" sx={{ m: 0, pl: "20px", display: "grid", gap: "4px" }}>
        {steps.map((step) => (
          <Typography key={step} component="li" variant="body2">
            {step}
          </Typography>
        ))}
      </Box>
    </SurfaceCard>
  );
}
