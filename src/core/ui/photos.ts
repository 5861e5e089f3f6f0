/**
 * Photos of field records and photo waypoints: a chosen picture is shrunk so
 * its longer side is at most 1024 px and re-encoded as a JPEG data URL that
 * travels inside the record or the marker's description.
 */

export const photoMaxSide = 1024;
export const photoJpegQuality = 0.7;

/** The drawn size: unchanged when both sides fit, else scaled so the longer side is the maximum. */
export function downscaleSize(width: number, height: number, max = photoMaxSide): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const f = max / Math.max(width, height);
  // A very thin picture keeps at least one pixel across, or the canvas could not encode it.
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image does not decode'));
    img.src = src;
  });
}

/** The picture as a downscaled JPEG data URL; null when it cannot be read or decoded. */
export async function photoFromFile(file: Blob): Promise<string | null> {
  try {
    const img = await decodeImage(await readAsDataUrl(file));
    if (!img.naturalWidth || !img.naturalHeight) return null;
    const size = downscaleSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', photoJpegQuality);
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}
