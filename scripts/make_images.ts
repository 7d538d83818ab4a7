/**
 * Draws the app's pictures (logo, login icon, drawer picture, install and tab icons) and writes
 * them as PNG files under public/assets/images. Shapes are signed distance fields, so
 * edges are anti-aliased without supersampling. Run: npx tsx scripts/make_images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePngPixels } from '../server/png';

type Vec = [number, number];
/** Signed distance in pixels of the output image: negative inside. */
type Shape = (x: number, y: number) => number;
type Rgba = [number, number, number, number];
type Paint = (x: number, y: number) => Rgba;

// ---- Canvas ---------------------------------------------------------------

class Canvas {
  /** Straight (not premultiplied) colour, 0..1. */
  private readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints `paint` where `shape` is, with anti-aliased edges; `softness` blurs the edge (shadows). */
  fill(shape: Shape, paint: Paint | Rgba, softness = 1): void {
    const colour = typeof paint === 'function' ? paint : () => paint;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(px, py) / softness));
        if (coverage <= 0) continue;
        const [r, g, b, a] = colour(px, py);
        this.blend(x, y, r, g, b, a * coverage);
      }
    }
  }

  /** Makes the shape's area transparent (a hole through everything drawn so far). */
  cut(shape: Shape): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage > 0) this.pixels[(y * this.width + x) * 4 + 3] *= 1 - coverage;
      }
    }
  }

  private blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    const i = (y * this.width + x) * 4;
    const da = this.pixels[i + 3];
    const outA = a + da * (1 - a);
    if (outA <= 0) return;
    for (const [offset, source] of [
      [0, r],
      [1, g],
      [2, b],
    ] as const) {
      this.pixels[i + offset] = (source * a + this.pixels[i + offset] * da * (1 - a)) / outA;
    }
    this.pixels[i + 3] = outA;
  }

  toPng(): Buffer {
    const bytes = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = Math.round(Math.min(1, Math.max(0, this.pixels[i])) * 255);
    return encodePngPixels(this.width, this.height, bytes, { channels: 4, level: 9 });
  }
}

// ---- Shapes ---------------------------------------------------------------

const circle =
  ([cx, cy]: Vec, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Exact distance to a polygon (any simple polygon). */
function polygon(points: Vec[]): Shape {
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[j];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      const c1 = y >= ay;
      const c2 = y < by;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  };
}

function capsule([ax, ay]: Vec, [bx, by]: Vec, r: number): Shape {
  return (x, y) => {
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r;
  };
}

const rounded =
  (shape: Shape, r: number): Shape =>
  (x, y) =>
    shape(x, y) - r;
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.max(...shapes.map((shape) => shape(x, y)));
const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/** Draws a shape made in a 1000×1000 design space, rotated by `degrees` about its centre. */
function place(
  shape: Shape,
  size: number,
  degrees = 0,
  scale = 1,
  [shiftX, shiftY]: Vec = [0, 0],
): Shape {
  const k = 1000 / size / scale;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = (x - size / 2 - shiftX * size * scale) * k;
    const dy = (y - size / 2 - shiftY * size * scale) * k;
    return shape(dx * cos + dy * sin + 500, -dx * sin + dy * cos + 500) / k;
  };
}

function hex(colour: string, alpha = 1): Rgba {
  const value = parseInt(colour.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, alpha];
}

/** A vertical gradient from `top` to `bottom` over the canvas height. */
function gradient(top: string, bottom: string, height: number, y0 = 0, y1 = height): Paint {
  const a = hex(top);
  const b = hex(bottom);
  return (_x, y) => {
    const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  };
}

// ---- The pictures ---------------------------------------------------------

/** The price tag of the logo, pointing left, in the 1000-unit design space. */
const tagBody = rounded(
  polygon([
    [140, 500],
    [330, 300],
    [860, 300],
    [860, 700],
    [330, 700],
  ]),
  40,
);
const tagHole = circle([335, 500], 52);

/** A leaf lying across the tag: two circle arcs meeting at the tips, its axis along y = 500. */
const leafBlade = intersect(circle([610, 760], 330), circle([610, 240], 330));
const leafVein = capsule([450, 500], [770, 500], 9);
const leafStem = capsule([360, 500], [420, 500], 12);

/** The leaf sits on the tag's body, turned against the tag's axis. */
function onTag(shape: Shape): Shape {
  const angle = (28 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - 600;
    const dy = y - 500;
    return shape(dx * cos - dy * sin + 610, dx * sin + dy * cos + 500);
  };
}

function drawTagAndLeaf(
  canvas: Canvas,
  size: number,
  scale: number,
  tagPaint: Paint | Rgba,
  leafColour: Rgba,
  veinColour: Rgba,
) {
  const tilt = -35;
  // The tilted tag's pointed end reaches further than its square end: centre what is seen.
  const put = (shape: Shape) => place(shape, size, tilt, scale, tagShift);
  canvas.fill(put(subtract(tagBody, tagHole)), tagPaint);
  const blade = put(onTag(leafBlade));
  canvas.fill(union(blade, put(onTag(leafStem))), leafColour);
  const inset = 16 * (size / 1000) * scale;
  canvas.fill(
    intersect(put(onTag(leafVein)), (x, y) => blade(x, y) + inset),
    veinColour,
  );
}

const tagShift: Vec = [-0.068, 0.05];

function logo(size: number): Canvas {
  const canvas = new Canvas(size, size);
  // A soft shadow under the tag lifts it from light and dark backgrounds alike.
  const shadow = place(subtract(tagBody, tagHole), size, -35, 0.98, tagShift);
  canvas.fill(
    (x, y) => shadow(x - size * 0.012, y - size * 0.02),
    hex('#33691E', 0.28),
    size * 0.03,
  );
  drawTagAndLeaf(
    canvas,
    size,
    0.98,
    gradient('#9CCC65', '#558B2F', size, size * 0.15, size * 0.85),
    hex('#FFFFFF'),
    hex('#7CB342'),
  );
  return canvas;
}

/** A square of side `side` centred on the canvas, corners rounded by `radius`. */
function roundedSquare(size: number, side: number, radius: number): Shape {
  const lo = (size - side) / 2 + radius;
  const hi = (size + side) / 2 - radius;
  return rounded(
    polygon([
      [lo, lo],
      [hi, lo],
      [hi, hi],
      [lo, hi],
    ]),
    radius,
  );
}

/**
 * The app's icon: the tag in white on green. The install icons fill their square (launchers
 * mask them to their own shape); the login card's icon is a rounded square of its own.
 */
function appIcon(size: number, fullBleed: boolean): Canvas {
  const canvas = new Canvas(size, size);
  const background = fullBleed
    ? roundedSquare(size, size + 2, 0)
    : roundedSquare(size, size * 0.86, size * 0.18);
  canvas.fill(background, gradient('#9CCC65', '#558B2F', size, size * 0.05, size * 0.95));
  // Kept inside the middle 70 % so that launchers that mask icons to a circle cut nothing.
  drawTagAndLeaf(
    canvas,
    size,
    fullBleed ? 0.62 : 0.68,
    hex('#FFFFFF'),
    hex('#7CB342'),
    hex('#FFFFFF'),
  );
  return canvas;
}

/** Three people side by side, for the drawer's header on the bar colour. */
function people(size: number): Canvas {
  const canvas = new Canvas(size, size);
  const person = (cx: number, top: number, scale: number): Shape => {
    const head = circle([cx, top + 95 * scale], 80 * scale);
    // Shoulders: the top of a large circle, cut flat at the bottom.
    const shoulders = intersect(
      circle([cx, top + 430 * scale], 215 * scale),
      (_x, y) => y - (top + 400 * scale),
    );
    return union(head, shoulders);
  };
  const backdrop = circle([500, 500], 470);
  canvas.fill(place(backdrop, size), hex('#FFFFFF', 0.22));
  const left = person(290, 360, 0.8);
  const right = person(710, 360, 0.8);
  const middle = person(500, 270, 1);
  const gap = (shape: Shape): Shape => rounded(shape, 16);
  canvas.fill(place(subtract(left, gap(middle)), size), hex('#F1F8E9', 0.92));
  canvas.fill(place(subtract(right, gap(middle)), size), hex('#F1F8E9', 0.92));
  canvas.fill(place(middle, size), hex('#FFFFFF'));
  // The round frame keeps the group tidy on any header height.
  canvas.cut(place((x, y) => -circle([500, 500], 470)(x, y), size));
  return canvas;
}

const outDir = join(import.meta.dirname, '..', 'public', 'assets', 'images');
mkdirSync(outDir, { recursive: true });

const pictures: Array<[string, () => Canvas]> = [
  ['logo.png', () => logo(512)],
  ['ic_launcher2.png', () => appIcon(512, false)],
  ['user_image.png', () => people(512)],
  ['icon-192.png', () => appIcon(192, true)],
  ['icon-512.png', () => appIcon(512, true)],
  // The browser tab's icon: the rounded square reads on light and dark tab strips alike.
  ['favicon-48.png', () => appIcon(48, false)],
  // iOS rounds the corners itself and paints transparency black: a full square.
  ['apple-touch-icon.png', () => appIcon(180, true)],
];

for (const [name, draw] of pictures) {
  const png = draw().toPng();
  writeFileSync(join(outDir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
