// Draws the product's two brand images as PNG files (run: node src/assets/generate-brand-images.mjs).
// Original artwork: an "EMS" wordmark with a lightning bolt, and a square app
// icon with a battery and a bolt. Shapes are rasterised with 4x4 supersampling.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Output paths are built from the script's own folder, so the working directory it is run from
 * does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Colours are red, green, blue and alpha, each 0 to 255; render divides the fourth by 255 to weigh
 * a sample.
 */
const TEAL = [8, 127, 114, 255];
const TEAL_DARK = [4, 92, 83, 255];
const AMBER = [224, 159, 62, 255];
const WHITE = [255, 255, 255, 255];

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit without a table, which is fast enough for
 * two small images.
 */
function crc32(bytes) {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit numbers, so the final shift makes the result unsigned.
  // The text 123456789 gives 0xcbf43926, whose top bit is set; left signed it would be negative
  // and writeUInt32BE would throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, whereas the checksum covers type and
 * data: the 13-byte IHDR becomes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  // The last three bytes stay zero from the allocation, which in PNG means deflate compression,
  // the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // PNG wants a filter byte before each row, here 0 for unfiltered. A 180-pixel row takes 721
  // bytes, and row y lands y + 1 bytes further on than in the pixel buffer.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- shapes: each has inside(x, y) and color(x, y)

function polygon(points, color) {
  return {
    inside(x, y) {
      let inside = false;
      // Index j trails i and starts at the last point, so the outline closes itself without
      // repeating its first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd test: each edge crossed to the right of the point flips the result. The first
        // condition needs the edge's ends on different sides of y, which skips horizontal edges
        // and so keeps the division from meeting a zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    color: typeof color === 'function' ? color : () => color,
  };
}

function roundRect(x0, y0, x1, y1, r, color) {
  return {
    inside(x, y) {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      // Clamps the point to the rectangle shrunk by r and measures the distance to it, so only
      // corners are rounded. For the battery body, (41, 53) clamps to (52, 64): 121 + 121 exceeds
      // 144, so it is outside. The radius may be at most half the shorter side.
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    },
    color: typeof color === 'function' ? color : () => color,
  };
}

/** A thick polyline with round joins and caps. */
function stroke(points, width, color) {
  const r = width / 2;
  return {
    inside(x, y) {
      for (let i = 0; i + 1 < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[i + 1];
        const dx = bx - ax;
        const dy = by - ay;
        // Position of the nearest point along the segment, 0 to 1. The clamping makes the round
        // caps and joins, as beyond an end the distance is taken to the end point. Neighbouring
        // points must differ: a zero length gives NaN and covers nothing.
        const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
        if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r) return true;
      }
      return false;
    },
    color: () => color,
  };
}

function render(width, height, shapes) {
  const out = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let c;
          // The last shape containing the sample replaces the earlier ones without blending, so
          // the order of the list is the painting order.
          for (const s of shapes) if (s.inside(x, y)) c = s.color(x, y);
          if (c) {
            const alpha = c[3] / 255;
            r += c[0] * alpha;
            g += c[1] * alpha;
            b += c[2] * alpha;
            a += alpha;
          }
        }
      }
      const o = (py * width + px) * 4;
      // Colour is averaged over the covered samples and alpha over all 16, so edges fade without
      // darkening. Four teal samples give red 32 / 4 = 8 and alpha 64. Uncovered pixels skip the
      // division by zero and stay transparent.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return out;
}

/**
 * Mixes all four channels and does not clamp t, so callers keep it within 0 to 1. Halfway along
 * the underline, at x = 135, teal and amber give 116, 143, 88.
 */
function lerpColor(c0, c1, t) {
  return c0.map((v, i) => Math.round(v + (c1[i] - v) * t));
}

function bolt(x, y, s, color) {
  // A lightning bolt in a box of width 0.6 s and height s whose top-left is (x, y).
  return polygon(
    [
      [x + 0.36 * s, y],
      [x + 0.02 * s, y + 0.56 * s],
      [x + 0.27 * s, y + 0.56 * s],
      [x + 0.16 * s, y + s],
      [x + 0.58 * s, y + 0.4 * s],
      [x + 0.33 * s, y + 0.4 * s],
      [x + 0.48 * s, y],
    ],
    color,
  );
}

// Wordmark, 240 x 138 (three times the 80 x 46 it is shown at).
function wordmark() {
  const w = 240;
  const h = 138;
  const sw = 15; // letter stroke
  // These are centre lines: half the stroke width is added on each side, so the letters reach from
  // 28.5 to 103.5 and stay clear of the underline at 112.
  const top = 36;
  const bottom = 96;
  const mid = (top + bottom) / 2;
  const shapes = [
    bolt(2, 30, 72, AMBER),
    // E
    stroke(
      [
        [82, top],
        [58, top],
        [58, bottom],
        [82, bottom],
      ],
      sw,
      TEAL,
    ),
    stroke(
      [
        [58, mid],
        [78, mid],
      ],
      sw,
      TEAL,
    ),
    // M
    stroke(
      [
        [102, bottom],
        [102, top],
        [126, mid + 6],
        [150, top],
        [150, bottom],
      ],
      sw,
      TEAL,
    ),
    // S (angular)
    stroke(
      [
        [212, top],
        [178, top],
        [174, mid - 6],
        [178, mid],
        [208, mid],
        [212, mid + 6],
        [208, bottom],
        [174, bottom],
      ],
      sw,
      TEAL,
    ),
    // underline
    roundRect(58, 112, 212, 120, 4, (x) => lerpColor(TEAL, AMBER, (x - 58) / 154)),
  ];
  return encodePng(w, h, render(w, h, shapes));
}

// App icon, 180 x 180, full bleed (the view rounds its corners).
function appIcon() {
  // The battery's hollow is painted, not cut out: a smaller rectangle over the white one repeats
  // the background's gradient by the same formula. Change both gradients together, or the hollow
  // will show.
  const s = 180;
  const shapes = [
    roundRect(0, 0, s, s, 0, (_x, y) => lerpColor(TEAL, TEAL_DARK, y / s)),
    // battery body outline and terminal
    roundRect(40, 52, 132, 128, 12, WHITE),
    roundRect(50, 62, 122, 118, 5, (_x, y) => lerpColor(TEAL, TEAL_DARK, y / s)),
    roundRect(132, 76, 144, 104, 4, WHITE),
    bolt(66, 58, 64, AMBER),
  ];
  return encodePng(s, s, render(s, s, shapes));
}

// Both files are overwritten on each run. The certs folder has to exist already, since
// writeFileSync does not create it.
writeFileSync(join(here, 'certs', 'ems-logo-wordmark.png'), wordmark());
writeFileSync(join(here, 'certs', 'apple-touch-icon.png'), appIcon());
