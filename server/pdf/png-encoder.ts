/*
 * Writes greyscale PNG files by hand, using only zlib for compression, and draws one sample
 * picture with it. Pixels are laid out in rows, compressed, and wrapped in chunks that carry their
 * own length and checksum. The sample is computed on first use and kept for later calls.
 */
import { deflateSync } from 'node:zlib';

/**
 * Remainders for the 256 possible byte values, worked out once at load so that `crc32` needs one
 * lookup per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, without which
  // `writeUInt32BE` would throw on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes with length 0.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Encodes 8-bit grey pixels (row by row, `width * height` bytes) as a PNG file. */
export function encodeGreyscalePng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  // The last three bytes stay zero from `alloc`: standard compression, standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // PNG puts a filter byte before each row, so a row 360 pixels wide takes 361 bytes.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Callers all receive this same array, so none may change it.
 */
let chestImage: Uint8Array | undefined;

/**
 * A stylised chest radiograph drawn in code (dark lung fields, spine, ribs), so the demo result
 * carries a real picture without shipping a binary file.
 */
export function chestRadiographPng(): Uint8Array {
  if (chestImage) return chestImage;
  const width = 360;
  const height = 420;
  const pixels = new Uint8Array(width * height);
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Later layers override or brighten earlier ones, so their order matters.
      let v = 200 - Math.abs(x - width / 2) * 0.25; // soft tissue
      const left = inEllipse(x, y, 115, 210, 78, 150);
      const right = inEllipse(x, y, 245, 210, 78, 150);
      // Below 1 means inside one of the two lungs; grey rises from 45 at the centre towards 115 at
      // the rim.
      const lung = Math.min(left, right);
      if (lung < 1) v = 45 + lung * 70;
      if (Math.abs(x - width / 2) < 14) v = 225; // spine
      const heart = inEllipse(x, y, 205, 285, 60, 55);
      if (heart < 1) v = Math.max(v, 170 - heart * 30);
      if (lung < 1 && Math.abs(Math.sin((y + Math.abs(x - width / 2) * 0.35) / 13)) > 0.93) {
        v += 55; // ribs
      }
      // A rib crossing the spine reaches 225 + 55 = 280; unclamped, the byte array would wrap it
      // to 24, a dark spot.
      pixels[y * width + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  chestImage = encodeGreyscalePng(width, height, pixels);
  return chestImage;
}
