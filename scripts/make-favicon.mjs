// Draws the portal's logo (a teal rounded square with a white cross and a lime dot) and writes it as
// public/assets/images/favicon.png (also the manifest's 512 px icon), plus a 192 px icon and a
// maskable one whose cross and dot sit inside the central circle (radius 40 %) that every launcher keeps.
// Run with `node scripts/make-favicon.mjs`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

// Every shape is drawn on a 512-unit square and scaled to the file's size.
const UNITS = 512;
const SAMPLES = 4; // per axis, for smooth edges

const TEAL = [0x00, 0x9b, 0x8a];
const WHITE = [0xff, 0xff, 0xff];
const LIME = [0xa6, 0xce, 0x39];

function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The colour at one sample point (in units), or undefined outside the logo. */
function logoColourAt(x, y) {
  if (!insideRoundedRect(x, y, 16, 16, UNITS - 16, UNITS - 16, 112)) return undefined;
  return markColourAt(x, y);
}

/** The cross and the dot on teal; the whole square is covered. */
function markColourAt(x, y) {
  if ((x - 384) ** 2 + (y - 128) ** 2 <= 48 ** 2) return LIME;
  const arm = 62;
  const reach = 158;
  const c = UNITS / 2 + 12;
  const vertical = insideRoundedRect(x, y, c - arm, c - reach, c + arm, c + reach, 22);
  const horizontal = insideRoundedRect(x, y, c - reach, c - arm, c + reach, c + arm, 22);
  return vertical || horizontal ? WHITE : TEAL;
}

// The mark reaches about 229 units from the centre (the dot's outer edge); 0.8 brings it to 183,
// well inside the 205-unit safe circle.
const MASKABLE_SCALE = 0.8;
function maskableColourAt(x, y) {
  const centre = UNITS / 2;
  return markColourAt(
    centre + (x - centre) / MASKABLE_SCALE,
    centre + (y - centre) / MASKABLE_SCALE,
  );
}

function drawPixels(size, colourAt) {
  const rows = [];
  const unit = UNITS / size;
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt(
            (px + (sx + 0.5) / SAMPLES) * unit,
            (py + (sy + 0.5) / SAMPLES) * unit,
          );
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      }
      const o = 1 + px * 4;
      if (hits > 0) {
        row[o] = Math.round(r / hits);
        row[o + 1] = Math.round(g / hits);
        row[o + 2] = Math.round(b / hits);
        row[o + 3] = Math.round((255 * hits) / SAMPLES ** 2);
      }
    }
    rows.push(row);
  }
  return rows;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const files = [
  ['favicon.png', 512, logoColourAt],
  ['icon-192.png', 192, logoColourAt],
  ['icon-maskable-512.png', 512, maskableColourAt],
];
for (const [name, size, colourAt] of files) {
  const png = encodePng(size, drawPixels(size, colourAt));
  writeFileSync(new URL(`../public/assets/images/${name}`, import.meta.url), png);
  process.stdout.write(`${name}: ${png.length} bytes\n`);
}
