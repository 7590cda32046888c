import type { Browser } from 'playwright-core';

export type Rgb = readonly [number, number, number];

/** A point of a picture, in the picture's own pixels. */
export interface PicturePoint {
  readonly x: number;
  readonly y: number;
}

export interface PictureReading {
  readonly width: number;
  readonly height: number;
  readonly colours: readonly Rgb[];
}

/** What a box of a picture holds: the colour of its first pixel, and its darkest pixel's sum. */
interface BoxReading {
  readonly first: Rgb;
  readonly darkest: number;
}

/** Decodes a PNG in a page of the given browser and reads its size and each box. */
async function readBoxes(
  browser: Browser,
  png: Buffer,
  boxes: readonly PictureBox[],
): Promise<{ width: number; height: number; boxes: BoxReading[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ({ data, at }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d');
        if (drawing === null) throw new Error('No 2d context.');
        drawing.drawImage(image, 0, 0);
        const read = at.map(({ x, y, width, height }) => {
          const pixels = drawing.getImageData(x, y, width, height).data;
          let darkest = 765;
          for (let index = 0; index < pixels.length; index += 4) {
            const sum = (pixels[index] ?? 0) + (pixels[index + 1] ?? 0) + (pixels[index + 2] ?? 0);
            if (sum < darkest) darkest = sum;
          }
          const first = [pixels[0] ?? 0, pixels[1] ?? 0, pixels[2] ?? 0] as const;
          return { first, darkest };
        });
        return { width: canvas.width, height: canvas.height, boxes: read };
      },
      { data: png.toString('base64'), at: [...boxes] },
    );
  } finally {
    await context.close();
  }
}

/** Reads a PNG's size and the colours at some of its points, in a page of the given browser. */
export async function readPicture(
  browser: Browser,
  png: Buffer,
  points: readonly PicturePoint[],
): Promise<PictureReading> {
  const { width, height, boxes } = await readBoxes(
    browser,
    png,
    points.map(({ x, y }) => ({ x, y, width: 1, height: 1 })),
  );
  return { width, height, colours: boxes.map((box) => box.first) };
}

/** The colour of a CSS hex colour such as "#1E1E1E". */
export function hexColour(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Whether two colours are the same but for what scaling and compression change. */
export function near(actual: Rgb, expected: Rgb, tolerance = 10): boolean {
  return actual.every((channel, index) => Math.abs(channel - (expected[index] ?? 0)) <= tolerance);
}

/** A rectangle of a picture, in the picture's own pixels. */
export interface PictureBox extends PicturePoint {
  readonly width: number;
  readonly height: number;
}

/** The darkest pixel of each box of a PNG, as the sum of its channels (0 black, 765 white). */
export async function darkestIn(
  browser: Browser,
  png: Buffer,
  boxes: readonly PictureBox[],
): Promise<number[]> {
  return (await readBoxes(browser, png, boxes)).boxes.map((box) => box.darkest);
}

/** Where a PNG shows a colour: the box around every pixel of it, and how much of that box it fills. */
export interface ColourRegion {
  readonly width: number;
  readonly height: number;
  /** Null when no pixel has the colour. */
  readonly box: PictureBox | null;
  /** The share of the box's pixels that have the colour. */
  readonly filled: number;
}

/** Finds the pixels of `colour` in a PNG, each channel within `tolerance`, in a page of `browser`. */
export async function colourRegion(
  browser: Browser,
  png: Buffer,
  colour: Rgb,
  tolerance = 12,
): Promise<ColourRegion> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ({ data, rgb, within }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d');
        if (drawing === null) throw new Error('No 2d context.');
        drawing.drawImage(image, 0, 0);
        const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
        let [left, top, right, bottom, count] = [Infinity, Infinity, -1, -1, 0];
        for (let y = 0; y < canvas.height; y += 1) {
          for (let x = 0; x < canvas.width; x += 1) {
            const at = (y * canvas.width + x) * 4;
            const same = rgb.every(
              (channel, index) => Math.abs((pixels[at + index] ?? 0) - channel) <= within,
            );
            if (!same) continue;
            count += 1;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
        const box =
          count === 0
            ? null
            : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
        return {
          width: canvas.width,
          height: canvas.height,
          box,
          filled: box === null ? 0 : count / (box.width * box.height),
        };
      },
      { data: png.toString('base64'), rgb: [...colour], within: tolerance },
    );
  } finally {
    await context.close();
  }
}
