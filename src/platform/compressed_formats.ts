// The compressed formats sharing can write, their bitrate and the WebCodecs codec string each is
// asked for by: shared by the format check and the encoder.
import type { CompressedFormat } from "../app/render/audio_compressor";

/** 128 kbit/s: a 10-minute take is about 10 MB, well under the share sheet's limit. */
export const compressedBitrate = 128_000;

export const opusInWebm: CompressedFormat = { codec: "opus", extension: ".webm", type: "audio/webm" };
export const aacInMp4: CompressedFormat = { codec: "aac", extension: ".m4a", type: "audio/mp4" };

/**
 * WebCodecs encoder strings of the formats, in order of preference: AAC in MP4 first, which
 * audio editors and Apple's apps import, where WebM is refused by many.
 */
export const encoderCodecs: readonly [CompressedFormat, string][] = [
  [aacInMp4, "mp4a.40.2"],
  [opusInWebm, "opus"],
];
