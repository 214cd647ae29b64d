// Draws the default launcher icon, its adaptive and monochrome layers and the splash image
// into assets/: a window with a title bar, in white on the brand colour. Run it after changing
// the drawing; the images are committed, so a build never runs it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 512;
const brand = [0x3a, 0x5a, 0x78]; // the default EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR
const white = [0xff, 0xff, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of a square image from its pixels, row by row. */
function encodePng(width, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(width * (width * 4 + 1));
  for (let y = 0; y < width; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distance from a rounded square of half side `half` and corner radius `radius`.
function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Whether a point (image centre 0,0, side 1) is on the window mark of half side `half`. */
function onMark(x, y, half) {
  const d = roundedSquare(x, y, half, half * 0.24);
  const stroke = half * 0.18;
  const titleBar = y < -half + half * 0.46;
  return d <= 0 && (d >= -stroke || titleBar);
}

/** Draws the mark over a background, with 4×4 samples a pixel for smooth edges. */
function draw({ half, mark, background }) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = (px + (sx + 0.5) / 4) / size - 0.5;
          const y = (py + (sy + 0.5) / 4) / size - 0.5;
          if (onMark(x, y, half)) covered++;
        }
      }
      const a = covered / 16;
      const i = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(mark[c] * a + background[c] * (1 - a));
        rgba[i + 3] = 255;
      } else {
        rgba.set(mark, i);
        rgba[i + 3] = Math.round(a * 255);
      }
    }
  }
  return encodePng(size, rgba);
}

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
// Adaptive layers: Android shows the middle 72 of 108 dp and keeps a circle of 66 dp whole,
// so the mark stays inside that circle.
const images = {
  'icon.png': { half: 0.25, mark: white, background: brand },
  'adaptive-icon-foreground.png': { half: 0.19, mark: white },
  'monochrome-icon.png': { half: 0.19, mark: white },
  'splash-icon.png': { half: 0.36, mark: brand },
};
for (const [name, drawing] of Object.entries(images)) {
  writeFileSync(path.join(assets, name), draw(drawing));
}
