// Our own small layer thumbnails (64 × 64 SVG): a land colour, a motif that
// hints at the layer (contours, roads, imagery, water, trails) and accents.

const contours = (c) =>
  `<g fill="none" stroke="${c}" stroke-width="1.4"><path d="M-4 44c12-10 22 4 34-6s22-8 38-2"/><path d="M-4 54c14-8 24 2 36-4s22-6 36 0"/><path d="M10 20c8-8 20-8 26 0s-6 16-14 12-20-4-12-12z"/><path d="M16 22c4-4 10-4 13 0s-3 8-7 6-10-2-6-6z"/></g>`;
/**
 * Lines that leave the tile run to -2 or 66, past the 0 to 64 box, so their round ends are cut off
 * out of sight. The minor roads are painted after the major one and cross over it.
 */
const roads = (major, minor) =>
  `<g fill="none" stroke-linecap="round"><path d="M-2 40L66 24" stroke="${major}" stroke-width="5"/><path d="M22 -2L34 66" stroke="${minor}" stroke-width="3"/><path d="M-2 10L40 18" stroke="${minor}" stroke-width="2"/><path d="M44 66L56 30" stroke="${minor}" stroke-width="2"/></g>`;
/**
 * A wavy top edge near y 50, closed down to y 66 and filled. It is opaque, so it hides whatever
 * was added before it along the bottom of the tile, while roads added later run across it.
 */
const water = (c) => `<path d="M-2 52c10-4 16 2 26-2s18-6 26-2 12 2 16 0V66H-2z" fill="${c}"/>`;
/**
 * `fill="none"` matters here: an SVG path is filled black by default, which would paint the area
 * between the curve and its chord.
 */
const river = (c) => `<path d="M-2 18c14 4 18 16 30 18s20 12 38 10" fill="none" stroke="${c}" stroke-width="4"/>`;
/**
 * The top left block overlaps the thin road coming in from the left edge, so the order of blocks
 * and roads in an entry decides which one shows there.
 */
const blocks = (c) =>
  `<g fill="${c}"><rect x="6" y="6" width="10" height="8" rx="1"/><rect x="40" y="8" width="12" height="10" rx="1"/><rect x="8" y="46" width="9" height="9" rx="1"/><rect x="44" y="42" width="10" height="12" rx="1"/></g>`;
/**
 * Paints its own full background in `a`, so it needs no `land` before it and would hide anything
 * placed ahead of it. `b` and `c` each appear once solid and once half transparent, which gives
 * more tones than the three colours passed in.
 */
const imagery = (a, b, c) =>
  `<rect width="64" height="64" fill="${a}"/><path d="M0 0h30l-8 22L0 30z" fill="${b}"/><path d="M64 64H28l10-18 26-8z" fill="${c}"/><path d="M34 0h30v26l-18 6z" fill="${b}" opacity=".7"/><circle cx="20" cy="44" r="9" fill="${c}" opacity=".6"/>`;
/**
 * Round caps add half the stroke width to both ends of a dash, so a dash of 5 reaches 8 and fills
 * the gap of 3. Change the width and the dash pattern together.
 */
const trail = (c) => `<path d="M4 58c10-6 8-18 20-22s14-16 26-18 10-10 12-14" fill="none" stroke="${c}" stroke-width="3" stroke-dasharray="5 3" stroke-linecap="round"/>`;
/**
 * Black and white at low opacity rather than fixed colours, so it darkens and lightens the land
 * under it and has to come after `land`. The white triangle lies on the left slope of the black
 * ridge.
 */
const shade = `<path d="M0 64L24 18l14 20 10-12 16 24v14z" fill="#000" opacity=".22"/><path d="M24 18l6 46H0z" fill="#fff" opacity=".18"/>`;

/**
 * SVG paints in document order, so this opaque square must come first in an entry; placed later it
 * would cover the motifs before it.
 */
const land = (c) => `<rect width="64" height="64" fill="${c}"/>`;

/** File name under /icons/layers/ → SVG body. */
export const thumbnails = {
  'base/openstreetmap': land('#f2efe9') + water('#aad3df') + blocks('#d9d0c9') + roads('#f9b29c', '#ffffff'),
  'base/opentopomap': land('#e8eccf') + contours('#c8a27a') + river('#8cc4e8') + roads('#f3c98b', '#ffffff'),
  'base/satellite': imagery('#3d5a3a', '#5b7046', '#2f4a5e'),
  'base/voyager': land('#f5f3ee') + water('#c8dbe6') + roads('#f2c77a', '#ffffff'),
  'base/positron': land('#f2f3f0') + water('#d4dadc') + roads('#ffffff', '#ffffff') + blocks('#e4e4e1'),
  'base/dark_carto': land('#262a30') + water('#181c22') + roads('#4b5059', '#3a3e45'),
  'base/usgs_topo': land('#f4f1e1') + contours('#b58a5a') + river('#5aa0d8') + roads('#c84a3a', '#888888'),
  'base/usgs_imagery': imagery('#4f5f3c', '#6f7c52', '#3d5566'),
  'base/natgeo_world': land('#efe6c8') + water('#9ec9d8') + contours('#c9b48a'),
  'base/world_topo': land('#eef0e2') + contours('#c2b38e') + water('#a9cfe6') + roads('#f2d07a', '#ffffff'),
  'base/usa_topo': land('#efe8c8') + contours('#a6864e') + river('#6aa6d0'),
  'base/esri_streets': land('#f3f1ea') + blocks('#e0dbd0') + roads('#f7c86a', '#ffffff') + water('#b5d3e7'),
  'base/light_gray_canvas': land('#e8e8e8') + roads('#ffffff', '#f6f6f6') + water('#d2d6d8'),
  'base/humanitarian': land('#f1eee8') + blocks('#e0c9b8') + roads('#e88a6a', '#f5e0c0'),
  'base/cyclosm': land('#f3f0e6') + roads('#f9d0a0', '#ffffff') + trail('#7b3fb5'),
  'base/transport_base': land('#eef0f2') + roads('#e0563a', '#f2a33a') + `<path d="M-2 30h68" stroke="#555" stroke-width="2" stroke-dasharray="6 3"/>`,
  'base/cycling_base': land('#f0f2ea') + roads('#ffffff', '#ffffff') + trail('#2f6fd0'),
  'base/mtb_base': land('#eaecdc') + contours('#c9b48a') + trail('#b0562a'),
  'base/hiking_base': land('#e9edd8') + contours('#c9b48a') + trail('#d03a3a'),
  'overlays/hillshade': land('#d8d8d8') + shade,
  'overlays/hydrology': land('#eef4f8') + river('#3b82c4') + `<path d="M30 36c6 8 16 10 34 8" fill="none" stroke="#3b82c4" stroke-width="2"/>` + water('#7fb6e0'),
  'overlays/hiking_trails': land('#eef1e4') + trail('#d03a3a') + `<path d="M6 10c14 6 20 18 40 22" fill="none" stroke="#2f6fd0" stroke-width="2.5" stroke-dasharray="4 3"/>`,
  'overlays/openseamap_overlay': land('#bcd9ea') + `<g fill="none" stroke="#1f3f7a" stroke-width="1.5"><circle cx="22" cy="26" r="6"/><path d="M22 14v6M16 26h-6M34 26h6"/></g><path d="M40 44l6 12 6-12z" fill="#c0392b"/><path d="M12 48l6 10 6-10z" fill="#27ae60"/>`,
  'overlays/public_lands_us': land('#f3efe0') + `<path d="M0 0h34v26H14v38H0z" fill="#f6d58a" opacity=".8"/><path d="M36 10h28v54H24V36h12z" fill="#b9d9a0" opacity=".85"/>`,
};

/**
 * Wraps one body as a complete SVG file. The body goes in unescaped, so it has to be well-formed
 * markup already.
 */
export function thumbnailSvg(body) {
  // The clip trims motifs that run past the edge and rounds the corners by 6. Its id `c` is the
  // same in all thumbnails, which works while each one is a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><clipPath id="c"><rect width="64" height="64" rx="6"/></clipPath><g clip-path="url(#c)">${body}</g></svg>\n`;
}
