// How a photo is kept: scaled so that its longer edge is at most 1600 pixels and
// stored as JPEG of quality 0.8, a few hundred kilobytes, so that a day of photos
// fits a phone.

export const PICTURE_MAX_EDGE = 1600;
export const PICTURE_JPEG_QUALITY = 0.8;

/** The stored size of a picture of the given size (never enlarged; at least 1 × 1). */
export function scaledSize(width: number, height: number, maxEdge = PICTURE_MAX_EDGE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 1, height: 1 };
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
