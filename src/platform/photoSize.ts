/** The longest side a photo keeps when it leaves the phone: plenty for a face, far fewer bytes. */
export const MAX_PHOTO_SIDE = 2048;
/** JPEG quality of a photo made smaller on the phone. */
export const PHOTO_QUALITY = 0.8;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a photo is scaled to so that its longer side is at most `max`, keeping its shape; or
 * undefined when it is small enough already (or its size is unknown).
 */
export function fitWithin({ width, height }: Size, max = MAX_PHOTO_SIDE): Size | undefined {
  const longer = Math.max(width, height);
  if (!Number.isFinite(longer) || longer <= max || width <= 0 || height <= 0) return undefined;
  const scale = max / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
