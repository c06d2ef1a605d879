// Draws the app's bitmap images (logo, home-screen icons, the unsynchronised-record
// mark) from a few geometric shapes, so they can be redrawn without an image editor:
//   node app/assets/images/drawImages.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { URL } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = new URL('.', import.meta.url);
const publicIcons = new URL('../../public/icons/', import.meta.url);

// --- PNG writer (8-bit RGBA, no filtering) ---
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// --- Shapes in unit coordinates (0..1), each a point test ---
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const union = (...shapes) => (x, y) => shapes.some((shape) => shape(x, y));
const transform = (shape, scale, cx = 0.5, cy = 0.5) => (x, y) => shape(cx + (x - cx) / scale, cy + (y - cy) / scale);

/** Paints layers ([shape, [r, g, b, a]]) with 4 × 4 supersampling for smooth edges. */
function render(size, layers) {
  const rgba = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [shape, [lr, lg, lb, la]] of layers) {
            if (!shape(x, y)) continue;
            const alpha = la / 255;
            cr = lr * alpha + cr * (1 - alpha);
            cg = lg * alpha + cg * (1 - alpha);
            cb = lb * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          }
          r += cr; g += cg; b += cb; a += ca;
        }
      }
      const n = samples * samples;
      const offset = (py * size + px) * 4;
      const alpha = a / n;
      // Stored colours are not premultiplied.
      rgba[offset] = alpha ? Math.round(r / n / alpha) : 0;
      rgba[offset + 1] = alpha ? Math.round(g / n / alpha) : 0;
      rgba[offset + 2] = alpha ? Math.round(b / n / alpha) : 0;
      rgba[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, rgba);
}

// --- The logo: the word YEXA drawn in strokes on the app's blue, a red ribbon bar under it ---
const BLUE = [0x15, 0x65, 0xc0, 255];
const WHITE = [255, 255, 255, 255];
const RED = [0xe5, 0x39, 0x35, 255];
const GREY = [0x75, 0x75, 0x75, 255];

const stroke = 0.022;
const top = 0.36;
const bottom = 0.6;
const letterWidth = 0.15;
const gap = 0.06;
const left = 0.5 - (4 * letterWidth + 3 * gap) / 2;
const at = (index) => left + index * (letterWidth + gap);
const mid = (top + bottom) / 2;

const letterY = (x) => union(
  capsule(x, top, x + letterWidth / 2, mid, stroke),
  capsule(x + letterWidth, top, x + letterWidth / 2, mid, stroke),
  capsule(x + letterWidth / 2, mid, x + letterWidth / 2, bottom, stroke),
);
const letterE = (x) => union(
  capsule(x, top, x, bottom, stroke),
  capsule(x, top, x + letterWidth, top, stroke),
  capsule(x, mid, x + letterWidth * 0.8, mid, stroke),
  capsule(x, bottom, x + letterWidth, bottom, stroke),
);
const letterX = (x) => union(capsule(x, top, x + letterWidth, bottom, stroke), capsule(x + letterWidth, top, x, bottom, stroke));
const letterA = (x) => union(
  capsule(x, bottom, x + letterWidth / 2, top, stroke),
  capsule(x + letterWidth, bottom, x + letterWidth / 2, top, stroke),
  capsule(x + letterWidth * 0.25, mid + 0.03, x + letterWidth * 0.75, mid + 0.03, stroke),
);
const word = union(letterY(at(0)), letterE(at(1)), letterX(at(2)), letterA(at(3)));
const ribbon = capsule(0.3, 0.7, 0.7, 0.7, 0.022);

const tile = roundedRect(0.04, 0.04, 0.96, 0.96, 0.2);
const fullBleed = roundedRect(0, 0, 1, 1, 0);
const logo = (background, contentScale) => [
  [background, BLUE],
  [transform(word, contentScale), WHITE],
  [transform(ribbon, contentScale), RED],
];

writeFileSync(new URL('yexa.png', here), render(512, logo(tile, 1)));
for (const size of [192, 512]) {
  writeFileSync(new URL(`yexa-${size}.png`, publicIcons), render(size, logo(tile, 1)));
  // Maskable icons fill the square and keep the drawing inside the central safe circle.
  writeFileSync(new URL(`yexa-maskable-${size}.png`, publicIcons), render(size, logo(fullBleed, 0.78)));
}
writeFileSync(new URL('apple-touch-icon-180.png', publicIcons), render(180, logo(fullBleed, 0.9)));

// --- Unsynchronised mark: a grey cloud crossed by a red bar ---
const cloud = union(
  circle(0.36, 0.55, 0.17),
  circle(0.55, 0.43, 0.21),
  circle(0.72, 0.58, 0.14),
  roundedRect(0.2, 0.55, 0.86, 0.72, 0.085),
);
const slashHalo = capsule(0.18, 0.18, 0.82, 0.82, 0.09);
const slash = capsule(0.18, 0.18, 0.82, 0.82, 0.05);
const cloudMark = (x, y) => cloud(x, y) && !slashHalo(x, y);
writeFileSync(new URL('unsync_cloud_icn.png', here), render(96, [[cloudMark, GREY], [slash, RED]]));
