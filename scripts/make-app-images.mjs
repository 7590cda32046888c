// Draws the app icon, the Android adaptive icon, the splash image and the Android notification
// icon in the theme's colours and writes them as PNG files under assets/. `--check` only compares
// them with the committed files.
// The mark is a geometric "Z" drawn from polygons; a tiny PNG encoder keeps image libraries out.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = path.join(projectRoot, 'assets');

// From the light colour scheme generated from the black seed (packages/core/src/app/colorScheme.ts).
const primary = [0x8c, 0x4a, 0x60];
const background = [0xff, 0xf8, 0xf8];

const white = [0xff, 0xff, 0xff];

const samplesPerAxis = 4;

/** The "Z" as convex polygons in a unit square: top bar, diagonal, bottom bar. */
function zMark() {
  const stroke = 0.22;
  const slope = Math.atan2(1 - 2 * stroke, 1);
  const diagonalWidth = stroke / Math.sin(slope);
  return [
    [
      [0, 0],
      [1, 0],
      [1, stroke],
      [0, stroke],
    ],
    [
      [1 - diagonalWidth, stroke],
      [1, stroke],
      [diagonalWidth, 1 - stroke],
      [0, 1 - stroke],
    ],
    [
      [0, 1 - stroke],
      [1, 1 - stroke],
      [1, 1],
      [0, 1],
    ],
  ];
}

/** Whether a point lies inside a convex polygon given clockwise in screen coordinates. */
function inside(polygon, x, y) {
  for (let i = 0; i < polygon.length; i += 1) {
    const [ax, ay] = polygon[i];
    const [bx, by] = polygon[(i + 1) % polygon.length];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/**
 * Renders the mark into a `size` × `size` image, scaled to `markSize` (a fraction of the image) and
 * centred, in `ink` over `paper`; a missing `paper` leaves the rest transparent. Edges are
 * antialiased by supersampling.
 */
function render({ size = 1024, markSize, ink, paper }) {
  const polygons = zMark();
  const origin = (1 - markSize) / 2;
  // Image position (in pixels) to mark coordinates, and whether the mark covers it.
  const covers = (x, y) => {
    const u = (x / size - origin) / markSize;
    const v = (y / size - origin) / markSize;
    return polygons.some((polygon) => inside(polygon, u, v));
  };
  // Whether the mark covers each pixel corner; neighbouring pixels share their corners.
  const corners = new Uint8Array((size + 1) * (size + 1));
  for (let y = 0; y <= size; y += 1) {
    for (let x = 0; x <= size; x += 1) corners[y * (size + 1) + x] = covers(x, y) ? 1 : 0;
  }
  const coverageAt = (px, py) => {
    // A pixel whose four corners agree lies wholly in or out: the mark has no detail that small.
    const at = py * (size + 1) + px;
    const inCorners =
      corners[at] + corners[at + 1] + corners[at + size + 1] + corners[at + size + 2];
    if (inCorners === 4) return 1;
    if (inCorners === 0) return 0;
    let covered = 0;
    for (let sy = 0; sy < samplesPerAxis; sy += 1) {
      for (let sx = 0; sx < samplesPerAxis; sx += 1) {
        if (covers(px + (sx + 0.5) / samplesPerAxis, py + (sy + 0.5) / samplesPerAxis))
          covered += 1;
      }
    }
    return covered / samplesPerAxis ** 2;
  };
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const coverage = coverageAt(px, py);
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) {
        pixels[offset + c] = paper
          ? Math.round(ink[c] * coverage + paper[c] * (1 - coverage))
          : ink[c];
      }
      pixels[offset + 3] = paper ? 255 : Math.round(255 * coverage);
    }
  }
  return { size, pixels, opaque: Boolean(paper) };
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** PNG, 8 bits per channel: RGB when opaque (the App Store refuses icons with alpha), else RGBA. */
function encodePng({ size, pixels, opaque }) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (1 + size * channels));
  for (let y = 0; y < size; y += 1) {
    const row = y * (1 + size * channels);
    rows[row] = 0; // filter: none
    for (let x = 0; x < size; x += 1) {
      pixels.copy(rows, row + 1 + x * channels, (y * size + x) * 4, (y * size + x) * 4 + channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Pixels of a 24 dp icon per Android density bucket. */
const notificationIconSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const images = {
  // Home screen icon: opaque, the mark in the background colour on the primary colour.
  'icon.png': { markSize: 0.5, ink: background, paper: primary },
  // Android adaptive foreground: the mark inside the central safe circle, on transparent; the
  // launcher draws it over the primary colour and masks the shape. Also the themed (monochrome) icon.
  'adaptive-icon.png': { markSize: 0.42, ink: background },
  // Splash: the mark in the primary colour, shown on the background colour.
  'splash-icon.png': { markSize: 0.6, ink: primary },
  // Android notification small icon, 24 dp at each density: Android uses only its alpha, so the
  // mark is white on transparent, with a 3 dp margin.
  ...Object.fromEntries(
    Object.entries(notificationIconSizes).map(([density, size]) => [
      `notification-icon/${density}.png`,
      { size, markSize: 0.75, ink: white },
    ]),
  ),
};

const check = process.argv.includes('--check');
let stale = 0;
fs.mkdirSync(assetsDir, { recursive: true });
for (const [name, drawing] of Object.entries(images)) {
  const png = encodePng(render(drawing));
  const file = path.join(assetsDir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (check) {
    const same = fs.existsSync(file) && fs.readFileSync(file).equals(png);
    if (!same) stale += 1;
    console.log(`${same ? 'ok   ' : 'STALE'} assets/${name}`);
  } else {
    fs.writeFileSync(file, png);
    console.log(`wrote assets/${name} (${png.length} bytes)`);
  }
}
if (stale > 0) {
  console.error(`${stale} image(s) differ from what this script draws; run it without --check.`);
  process.exit(1);
}
