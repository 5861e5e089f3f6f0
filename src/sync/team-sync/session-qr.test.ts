/*
 * Draws session codes with the real QR encoder into a fake canvas and reads the pixels back with a
 * separate decoder.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { drawSessionQr } from './session-qr';

/** Just enough of a canvas to catch the pixels the encoder puts. */
function captureCanvas() {
  let image: ImageData | undefined;
  const ctx = {
    // Four bytes per pixel, as in real image data: 200 by 200 pixels take 160,000 bytes.
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    putImageData: (img: ImageData) => void (image = img),
    clearRect: () => undefined,
  };
  const canvas = { width: 0, height: 0, style: {}, getContext: () => ctx } as unknown as HTMLCanvasElement;
  // Handed out as a function because the image is set only during the draw.
  return { canvas, image: () => image! };
}

describe('session-code QR image', () => {
  it.each([['ALPHA7'], ['AB12CD90']])('decodes to the bare code %s, 200 px wide', async (code) => {
    const { canvas, image } = captureCanvas();
    await drawSessionQr(canvas, code);
    const img = image();
    expect(img.width).toBe(200);
    expect(jsQR(img.data, img.width, img.height)?.data).toBe(code);
  });
});
