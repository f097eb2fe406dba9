// Shows the luma image that the controller measures, as a grey picture: exactly what is
// played with (upright, mirrored when set, at most 160 samples wide), stretched over the area.
import { useEffect, useRef, useState } from "react";
import { Box, Typography } from "@mui/material";
import NoPhotographyOutlined from "@mui/icons-material/NoPhotographyOutlined";
import {
  LumaPictureQueue,
  type ClosablePicture,
  type LumaFrame,
  type PictureConverter,
} from "./luma_picture_queue";
import { Spinner } from "../common/spinner";

export type PicturePainter<P extends ClosablePicture> = (canvas: HTMLCanvasElement, picture: P) => void;

/** The browser's conversion: an ImageBitmap of the RGBA pixels. */
export const bitmapFromRgba: PictureConverter<ImageBitmap> = async (rgba, width, height) =>
  createImageBitmap(new ImageData(rgba, width, height));

/** Copies the picture into a canvas of the picture's size; CSS stretches it over the area. */
export function paintBitmap(canvas: HTMLCanvasElement, picture: ImageBitmap): void {
  if (canvas.width !== picture.width) canvas.width = picture.width;
  if (canvas.height !== picture.height) canvas.height = picture.height;
  const context = canvas.getContext("2d");
  if (context === null) return;
  context.imageSmoothingQuality = "medium";
  context.drawImage(picture, 0, 0);
}

export interface CameraViewProps<P extends ClosablePicture = ImageBitmap> {
  image: LumaFrame | null;
  /** How RGBA pixels become a picture; the browser's ImageBitmap unless a test swaps it. */
  convert?: PictureConverter<P>;
  /** How a picture reaches the canvas. */
  paint?: PicturePainter<P>;
  /**
   * Set when the camera gave no picture and will not without the player (refused, missing):
   * shown instead of the waiting mark.
   */
  problem?: string | null;
}

export function CameraView<P extends ClosablePicture = ImageBitmap>({
  image,
  convert = bitmapFromRgba as unknown as PictureConverter<P>,
  paint = paintBitmap as unknown as PicturePainter<P>,
  problem = null,
}: CameraViewProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const queueRef = useRef<LumaPictureQueue<P> | null>(null);
  const [hasPicture, setHasPicture] = useState(false);
  const latest = useRef({ convert, paint });
  latest.current = { convert, paint };

  useEffect(() => {
    const queue = new LumaPictureQueue<P>(
      (rgba, width, height) => latest.current.convert(rgba, width, height),
      (picture) => {
        const canvas = canvasRef.current;
        if (canvas !== null) latest.current.paint(canvas, picture);
        setHasPicture(true);
      },
    );
    queueRef.current = queue;
    return () => {
      queue.dispose();
      if (queueRef.current === queue) queueRef.current = null;
    };
  }, []);

  // Every camera frame is a new image object; the same object is not converted again.
  useEffect(() => {
    queueRef.current?.queue(image);
  }, [image]);

  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#000" }} data-testid="camera-view">
      <canvas
        ref={canvasRef}
        aria-label="Camera picture"
        role="img"
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          visibility: hasPicture ? "visible" : "hidden",
        }}
      />
      {!hasPicture && problem === null && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <Spinner label="Waiting for the camera" />
        </Box>
      )}
      {!hasPicture && problem !== null && (
        <Box
          data-testid="camera-problem"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "8px",
            p: "16px",
            color: "rgba(255, 255, 255, 0.7)",
          }}
        >
          <NoPhotographyOutlined sx={{ fontSize: 40 }} aria-hidden />
          <Typography variant="body2" sx={{ textAlign: "center", color: "inherit" }}>
            {problem}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
