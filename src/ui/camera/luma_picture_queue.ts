// Turns luma frames into displayable pictures one at a time. Frames that arrive while a
// conversion runs replace each other; only the newest is converted next. Each picture is
// released as soon as a newer one replaces it, so at most two exist at once.

/** The part of a luma image that the preview needs. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** A picture that must be released when no longer shown (an ImageBitmap in the browser). */
export interface ClosablePicture {
  close(): void;
}

/** Converts an RGBA buffer of width x height pixels into a picture, asynchronously. */
export type PictureConverter<P extends ClosablePicture> = (
  rgba: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
) => Promise<P>;

/** Writes grey RGBA pixels (alpha 255) for each luma sample, in row order. */
export function lumaToRgba(pixels: Uint8Array, out: Uint8ClampedArray): void {
  const n = pixels.length;
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const v = pixels[i];
    out[o] = v;
    out[o + 1] = v;
    out[o + 2] = v;
    out[o + 3] = 255;
  }
}

export class LumaPictureQueue<P extends ClosablePicture> {
  private picture: P | null = null;
  private decoding = false;
  private pending: LumaFrame | null = null;
  private disposed = false;
  // Only one conversion runs at a time, so one buffer per frame size serves them all.
  private rgba: Uint8ClampedArray<ArrayBuffer> = new Uint8ClampedArray(0);
  private readonly convert: PictureConverter<P>;
  private readonly onPicture: (picture: P) => void;

  constructor(convert: PictureConverter<P>, onPicture: (picture: P) => void) {
    this.convert = convert;
    this.onPicture = onPicture;
  }

  /** The picture currently shown, if any. */
  get current(): P | null {
    return this.picture;
  }

  get isDecoding(): boolean {
    return this.decoding;
  }

  queue(frame: LumaFrame | null | undefined): void {
    if (frame == null || this.disposed) return;
    this.pending = frame;
    if (!this.decoding) this.decodeNext();
  }

  /** Releases the shown picture; a conversion still running releases its own result. */
  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.picture?.close();
    this.picture = null;
  }

  private decodeNext(): void {
    const frame = this.pending;
    this.pending = null;
    if (frame === null) return;
    this.decoding = true;
    const size = frame.width * frame.height * 4;
    if (this.rgba.length !== size) this.rgba = new Uint8ClampedArray(size);
    lumaToRgba(frame.pixels, this.rgba);
    this.convert(this.rgba, frame.width, frame.height).then(
      (picture) => this.finish(picture),
      // A failed conversion keeps the last picture; the next frame tries again.
      () => this.finish(null),
    );
  }

  private finish(picture: P | null): void {
    this.decoding = false;
    if (this.disposed) {
      picture?.close();
      return;
    }
    if (picture !== null) {
      const old = this.picture;
      this.picture = picture;
      this.onPicture(picture);
      old?.close();
    }
    this.decodeNext();
  }
}
