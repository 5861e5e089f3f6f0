/**
 * The session code as a QR image: the bare code, so any scanner reads it.
 * The encoder is loaded on first use.
 */
export const qrDrawOptions = { width: 200, margin: 2, color: { dark: '#000', light: '#fff' } } as const;

export async function drawSessionQr(canvas: HTMLCanvasElement, code: string): Promise<void> {
  const QRCode = (await import('qrcode')).default;
  await QRCode.toCanvas(canvas, code, qrDrawOptions);
}
