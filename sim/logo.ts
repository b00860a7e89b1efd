/*
 * Draws a small RGBA image pixel by pixel, packs it by hand into PNG chunks with their checksums,
 * and returns it as a base64 data URL.
 */
import { deflateSync } from 'node:zlib';

// A small generated PNG used as the demo tenant's logo (a teal tile with a
// light bolt), so the portal settings carry a real, valid data URL.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Runs one byte through eight CRC steps. For n = 128, seven shifts leave 1, and the eighth
    // gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the slice from byte
  // 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function demoLogoPng(size = 48): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Each PNG row starts with a filter byte, 0 for none, so a row of 48 pixels takes 193 bytes.
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const i = row + 1 + x * 4;
      // Cuts the corners: on the top row, x = 5 is transparent and x = 6 is opaque.
      const corner = Math.min(x, size - 1 - x) + Math.min(y, size - 1 - y) < 6;
      // A bolt: two slanted bars meeting in the middle.
      const u = x / size;
      const v = y / size;
      const bolt =
        (v < 0.55 && Math.abs(u - (0.62 - v * 0.5)) < 0.09) ||
        (v >= 0.45 && Math.abs(u - (0.66 - (v - 0.45) * 0.5)) < 0.09);
      const [r, g, b] = bolt ? [0xf4, 0xd3, 0x5e] : [0x00, 0x8f, 0x83];
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
      raw[i + 3] = corner ? 0 : 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function demoLogoDataUrl(): string {
  return `data:image/png;base64,${demoLogoPng().toString('base64')}`;
}
