// Draws the web app's icons and favicon from one picture: an embroidery hoop with a cross stitch.
// Run after changing the drawing: node app/scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

const publicDir = new URL('../public/', import.meta.url);

/** `inset`: the share of the side left around the hoop (a maskable icon keeps a safe zone). */
const drawing = (inset) => {
  const r = 256 * (1 - inset);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#7b2d5b"/>
  <circle cx="256" cy="256" r="${r * 0.82}" fill="#f4ece0" stroke="#e6aa14" stroke-width="${r * 0.1}"/>
  <g stroke="#7b2d5b" stroke-width="${r * 0.13}" stroke-linecap="round">
    <line x1="${256 - r * 0.36}" y1="${256 - r * 0.36}" x2="${256 + r * 0.36}" y2="${256 + r * 0.36}"/>
    <line x1="${256 + r * 0.36}" y1="${256 - r * 0.36}" x2="${256 - r * 0.36}" y2="${256 + r * 0.36}"/>
  </g>
</svg>`);
};

const png = (inset, size) =>
  sharp(drawing(inset)).resize(size, size).png({ compressionLevel: 9, palette: true }).toBuffer();

writeFileSync(new URL('icons/icon-192.png', publicDir), await png(0.08, 192));
writeFileSync(new URL('icons/icon-512.png', publicDir), await png(0.08, 512));
writeFileSync(new URL('icons/maskable-512.png', publicDir), await png(0.2, 512));
writeFileSync(new URL('icons/apple-touch-icon.png', publicDir), await png(0.12, 180));

// favicon.ico: one 32-pixel PNG in an icon directory (6-byte header, one 16-byte entry).
const favicon = await png(0.04, 32);
const header = Buffer.alloc(22);
header.writeUInt16LE(1, 2); // type: icon
header.writeUInt16LE(1, 4); // one picture
header.writeUInt8(32, 6);
header.writeUInt8(32, 7);
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(favicon.length, 14);
header.writeUInt32LE(22, 18);
writeFileSync(new URL('favicon.ico', publicDir), Buffer.concat([header, favicon]));
