// Draws the app's logo icons into public/icons/logo/ (run by hand when the
// logo changes; the PNGs are committed): a dark tile with an amber mountain
// and a snow cap, kept inside the central circle that maskable icons keep.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own place, so the working directory does not matter; the trailing
 * slash lets file names simply be appended.
 */
const OUT = fileURLToPath(new URL('../public/icons/logo/', import.meta.url));
const BACKGROUND = [0x11, 0x11, 0x11];

// Shapes in a unit square, drawn in order; scaled by 0.8 about the centre.
const SHAPES = [
  { colour: [0xb4, 0x53, 0x09], points: [[0.1, 0.72], [0.33, 0.42], [0.56, 0.72]] },
  { colour: [0xf5, 0x9e, 0x0b], points: [[0.26, 0.72], [0.56, 0.26], [0.9, 0.72]] },
  { colour: [0xf5, 0xf5, 0xf4], points: [[0.47, 0.4], [0.56, 0.26], [0.65, 0.4]] },
  { colour: [0xf5, 0x9e, 0x0b], points: [[0.1, 0.74], [0.9, 0.74], [0.9, 0.78], [0.1, 0.78]] },
].map((s) => ({ ...s, points: s.points.map(([x, y]) => [0.5 + (x - 0.5) * 0.8, 0.5 + (y - 0.5) * 0.8]) }));

/**
 * Even-odd test: a ray from the point towards larger x flips `hit` at each edge it crosses, so an
 * odd number of crossings means inside.
 */
function inside(points, x, y) {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // A level edge has both ends on the same side of y, so the first test fails and the division
    // by `yj - yi` never meets zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** RGBA pixels, 4×4 supersampled. */
function draw(size) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let qx = 0; qx < size; qx++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (qx + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let c = BACKGROUND;
          // The last shape that holds the sample wins, which is how the snow cap covers the peak.
          for (const s of SHAPES) if (inside(s.points, x, y)) c = s.colour;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      const o = (py * size + qx) * 4;
      // Mean of the 16 samples: 8 of 0xf5 and 8 of 0x11 give (8 × 245 + 8 × 17) / 16 = 131, a
      // smooth edge.
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(sum[k] / (n * n));
      px[o + 3] = 255;
    }
  }
  return px;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, which writeUInt32BE needs
  // for the final checksum.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and checksum; the 12 extra bytes are the three 4-byte fields
 * around the data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  // The checksum covers the type and the data but not the length, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size) {
  const px = draw(size);
  // Each row starts with a filter byte, left at 0 for no filter, so a 32-pixel row takes 1 + 128 =
  // 129 bytes.
  const raw = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) px.copy(raw, y * (1 + size * 4) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel; the last three header bytes stay 0 for standard compression, standard
  // filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding PNG images (read by every current browser). */
function ico(sizes) {
  const images = sizes.map(png);
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  // Image data follows the directory, so with two sizes the first image starts at 6 + 2 × 16 = 38
  // and the second right after it.
  let offset = head.length;
  images.forEach((img, i) => {
    const e = 6 + 16 * i;
    // The size field is one byte, and the ICO format reads 0 as 256, which is what the remainder
    // gives for that size.
    head[e] = sizes[i] % 256;
    head[e + 1] = sizes[i] % 256;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(img.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += img.length;
  });
  return Buffer.concat([head, ...images]);
}

mkdirSync(OUT, { recursive: true });
writeFileSync(OUT + 'favicon.ico', ico([16, 32]));
writeFileSync(OUT + 'favicon-32.png', png(32));
writeFileSync(OUT + 'apple-touch-icon.png', png(180));
writeFileSync(OUT + 'icon-192.png', png(192));
writeFileSync(OUT + 'icon-512.png', png(512));
console.log('icons written to', OUT);
