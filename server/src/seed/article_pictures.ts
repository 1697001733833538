import { png } from './png.ts';
import type { Rgb } from './png.ts';

/**
 * Pictures of the demonstration articles, drawn here from simple shapes: a vaccine vial
 * with a syringe, a hot day on a farm, two bar charts, an ultrasound fan, a reptile under
 * its lamp, a rack of blood tubes, and the editor's avatar. They are answered from memory
 * at "/api/articles/pictures/" + name and never written to disk.
 */

/** The path the pictures are answered at; articles store it and are answered with the public address in front. */
export const ARTICLE_PICTURES_PATH = '/api/articles/pictures/';

const W = 480;
const H = 270;

/** A colour, with how much of what lies below it shows through (0 opaque … 1 invisible). */
type Paint = { rgb: Rgb; seeThrough?: number };
/** A shape: its paint at a pixel, or null where it does not cover the pixel. */
type Shape = (x: number, y: number) => Paint | null;

const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
/** Coarse steps keep the files small. */
const step = (v: number, by = 8): number => clamp(Math.round(v / by) * by);

/** A repeatable grain in [0, 1) for a pixel, so every run draws the same picture. */
function grain(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

function fill(rgb: Rgb, seeThrough = 0): Paint {
  return { rgb, seeThrough };
}

const circle =
  (cx: number, cy: number, r: number, paint: Paint): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? paint : null;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number, paint: Paint): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? paint : null;

const rect =
  (x0: number, y0: number, x1: number, y1: number, paint: Paint): Shape =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1 ? paint : null;

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number, paint: Paint): Shape {
  return (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return null;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r ? paint : null;
  };
}

/** A filled polygon (even-odd rule). */
function polygon(points: Array<[number, number]>, paint: Paint): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? paint : null;
  };
}

/** A straight stroke of the given width between two points. */
function line(x0: number, y0: number, x1: number, y1: number, width: number, paint: Paint): Shape {
  const len2 = (x1 - x0) ** 2 + (y1 - y0) ** 2;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / len2));
    const d2 = (x - (x0 + t * (x1 - x0))) ** 2 + (y - (y0 + t * (y1 - y0))) ** 2;
    return d2 <= (width / 2) ** 2 ? paint : null;
  };
}

/** Paints the background, then each shape over what lies below it, in order. */
function scene(background: (x: number, y: number) => Rgb, shapes: Shape[]): (x: number, y: number) => Rgb {
  return (x, y) => {
    let [r, g, b] = background(x, y);
    for (const shape of shapes) {
      const paint = shape(x, y);
      if (!paint) continue;
      const keep = paint.seeThrough ?? 0;
      r = r * keep + paint.rgb[0] * (1 - keep);
      g = g * keep + paint.rgb[1] * (1 - keep);
      b = b * keep + paint.rgb[2] * (1 - keep);
    }
    return [step(r, 4), step(g, 4), step(b, 4)];
  };
}

/** A vertical blend between two colours, in coarse bands. */
function bands(top: Rgb, bottom: Rgb, height = H): (x: number, y: number) => Rgb {
  return (_x, y) => {
    const t = Math.floor((y / height) * 12) / 12;
    return [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t];
  };
}

const WHITE: Rgb = [250, 250, 248];
const INK: Rgb = [34, 48, 60];
const TEAL: Rgb = [11, 110, 110];

function vaccine(): (x: number, y: number) => Rgb {
  const glass = fill([214, 236, 240], 0.25);
  return scene(bands([208, 236, 232], [150, 204, 200]), [
    ellipse(240, 236, 190, 20, fill([90, 150, 146], 0.5)),
    // The vial: glass, the liquid, a label and an aluminium cap.
    roundRect(130, 92, 214, 232, 14, glass),
    rect(134, 150, 210, 228, fill([246, 214, 120])),
    rect(134, 166, 210, 204, fill(WHITE)),
    rect(146, 178, 198, 184, fill(TEAL)),
    rect(146, 190, 186, 194, fill([150, 170, 176])),
    rect(150, 80, 194, 94, fill([120, 132, 140])),
    roundRect(142, 56, 202, 84, 6, fill([200, 60, 60])),
    // The syringe, lying across: barrel, scale, plunger and needle.
    polygon(
      [
        [236, 200],
        [384, 118],
        [396, 138],
        [248, 220],
      ],
      fill([236, 246, 250], 0.15),
    ),
    polygon(
      [
        [248, 198],
        [330, 152],
        [338, 166],
        [256, 212],
      ],
      fill([246, 214, 120], 0.1),
    ),
    ...[0, 1, 2, 3, 4, 5].map((i) => line(262 + i * 20, 194 - i * 11, 258 + i * 20, 187 - i * 11, 2, fill(INK))),
    line(390, 128, 438, 101, 8, fill([120, 132, 140])),
    line(430, 88, 446, 116, 6, fill([120, 132, 140])),
    line(240, 210, 196, 234, 3, fill([150, 160, 170])),
    // A paw print on the sky.
    ellipse(392, 56, 22, 18, fill(WHITE, 0.3)),
    ...[
      [364, 30],
      [384, 20],
      [404, 20],
      [424, 30],
    ].map(([cx, cy]) => circle(cx, cy, 8, fill(WHITE, 0.3))),
  ]);
}

function hotDay(): (x: number, y: number) => Rgb {
  const rays: Shape[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    rays.push(line(110 + Math.cos(a) * 62, 80 + Math.sin(a) * 62, 110 + Math.cos(a) * 86, 80 + Math.sin(a) * 86, 7, fill([255, 214, 90])));
  }
  return scene(bands([255, 176, 96], [255, 226, 170], 190), [
    ...rays,
    circle(110, 80, 50, fill([255, 200, 60])),
    // Fields and a barn.
    polygon(
      [
        [0, 200],
        [160, 182],
        [480, 196],
        [480, 270],
        [0, 270],
      ],
      fill([150, 178, 80]),
    ),
    polygon(
      [
        [0, 236],
        [240, 222],
        [480, 240],
        [480, 270],
        [0, 270],
      ],
      fill([120, 150, 64]),
    ),
    rect(260, 140, 360, 214, fill([176, 62, 50])),
    polygon(
      [
        [250, 142],
        [310, 104],
        [370, 142],
      ],
      fill([120, 40, 36]),
    ),
    rect(294, 170, 326, 214, fill([250, 236, 220])),
    line(294, 170, 326, 214, 3, fill([176, 62, 50])),
    line(326, 170, 294, 214, 3, fill([176, 62, 50])),
    // A thermometer in the red.
    roundRect(410, 40, 438, 206, 14, fill(WHITE)),
    circle(424, 214, 22, fill(WHITE)),
    circle(424, 214, 15, fill([214, 44, 44])),
    rect(418, 70, 430, 210, fill([214, 44, 44])),
    ...[0, 1, 2, 3, 4, 5, 6].map((i) => rect(440, 60 + i * 20, 450, 63 + i * 20, fill(INK))),
  ]);
}

/** Bars of a chart with their colours, over a light grid, and an optional threshold line. */
function barChart(values: number[], colours: Rgb[], threshold: number | null): (x: number, y: number) => Rgb {
  const left = 60;
  const bottom = 234;
  const width = (W - left - 30) / values.length;
  const grid: Shape[] = [0, 1, 2, 3, 4].map((i) => rect(left, bottom - i * 46, W - 30, bottom - i * 46 + 1, fill([214, 222, 228])));
  const bars = values.map((v, i) =>
    roundRect(
      left + i * width + width * 0.18,
      bottom - v * 184,
      left + (i + 1) * width - width * 0.18,
      bottom,
      5,
      fill(colours[i % colours.length]),
    ),
  );
  const dashes: Shape[] = [];
  if (threshold !== null) {
    for (let x = left; x < W - 30; x += 18)
      dashes.push(rect(x, bottom - threshold * 184 - 2, x + 10, bottom - threshold * 184 + 2, fill([200, 40, 40])));
  }
  return scene(
    () => WHITE,
    [...grid, rect(left - 2, 36, left, bottom + 1, fill(INK)), rect(left - 2, bottom, W - 30, bottom + 2, fill(INK)), ...bars, ...dashes],
  );
}

function ultrasound(): (x: number, y: number) => Rgb {
  const apexX = W / 2;
  const fan: Shape = (x, y) => {
    const angle = Math.atan2(x - apexX, y + 30);
    const r = Math.hypot(x - apexX, y + 30);
    if (Math.abs(angle) > 0.7 || r > H + 20 || r < 56) return null;
    const v = 60 + grain(x >> 1, y >> 1, 11) * 70;
    return fill([v, v, v]);
  };
  return scene(
    () => [6, 8, 10],
    [
      fan,
      ellipse(apexX - 20, 150, 78, 48, fill([14, 14, 16], 0.1)),
      ellipse(apexX + 50, 196, 30, 22, fill([12, 12, 14], 0.1)),
      ellipse(apexX - 6, 186, 10, 7, fill([236, 236, 236])),
      // The probe above the fan and the depth scale beside it.
      roundRect(apexX - 34, 0, apexX + 34, 26, 10, fill([180, 190, 200])),
      ...[0, 1, 2, 3, 4].map((i) => rect(W - 40, 60 + i * 40, W - 26, 62 + i * 40, fill([160, 200, 220]))),
    ],
  );
}

function reptile(): (x: number, y: number) => Rgb {
  const skin = fill([96, 160, 72]);
  return scene(bands([60, 78, 70], [104, 92, 70]), [
    // The lamp and its light.
    polygon(
      [
        [200, 0],
        [280, 0],
        [300, 36],
        [180, 36],
      ],
      fill([70, 70, 76]),
    ),
    polygon(
      [
        [186, 36],
        [294, 36],
        [420, 270],
        [60, 270],
      ],
      fill([255, 236, 150], 0.72),
    ),
    rect(0, 226, W, H, fill([176, 148, 104])),
    ellipse(246, 222, 120, 20, fill([130, 120, 110])),
    // A lizard basking on the stone.
    ellipse(250, 200, 70, 18, skin),
    circle(326, 194, 16, skin),
    circle(332, 188, 3, fill(INK)),
    polygon(
      [
        [184, 196],
        [184, 208],
        [90, 214],
      ],
      skin,
    ),
    line(222, 210, 206, 228, 6, skin),
    line(280, 212, 296, 228, 6, skin),
    line(226, 190, 210, 176, 6, skin),
    line(284, 190, 300, 178, 6, skin),
    ...[0, 1, 2, 3, 4].map((i) => circle(210 + i * 22, 196, 4, fill([70, 120, 52]))),
  ]);
}

function laboratory(): (x: number, y: number) => Rgb {
  const caps: Rgb[] = [
    [200, 40, 48],
    [236, 190, 40],
    [120, 60, 160],
    [60, 130, 210],
    [90, 170, 90],
  ];
  const tubes = caps.flatMap((cap, i): Shape[] => {
    const x = 110 + i * 60;
    return [
      roundRect(x, 70, x + 32, 216, 14, fill([236, 244, 248], 0.2)),
      roundRect(x + 3, 130, x + 29, 213, 12, fill(i === 1 ? [240, 214, 120] : [160, 30, 40])),
      roundRect(x - 4, 52, x + 36, 80, 6, fill(cap)),
    ];
  });
  return scene(bands([226, 236, 244], [196, 212, 226]), [
    rect(80, 160, 400, 178, fill([120, 132, 150])),
    ...tubes,
    rect(80, 216, 400, 236, fill([100, 112, 130])),
    rect(90, 236, 104, 262, fill([100, 112, 130])),
    rect(376, 236, 390, 262, fill([100, 112, 130])),
  ]);
}

function editorAvatar(): (x: number, y: number) => Rgb {
  return scene(
    () => TEAL,
    [
      ellipse(48, 60, 18, 15, fill(WHITE)),
      ...[
        [26, 40],
        [40, 29],
        [56, 29],
        [70, 40],
      ].map(([cx, cy]) => ellipse(cx, cy, 7, 9, fill(WHITE))),
    ],
  );
}

const PICTURES: Record<string, { width: number; height: number; painter: () => (x: number, y: number) => Rgb }> = {
  'demo-article-vaccine.png': { width: W, height: H, painter: vaccine },
  'demo-article-hot-day.png': { width: W, height: H, painter: hotDay },
  'demo-article-heat-chart.png': {
    width: W,
    height: H,
    painter: () =>
      barChart(
        [0.3, 0.42, 0.55, 0.7, 0.86, 0.94],
        [
          [90, 170, 90],
          [150, 190, 80],
          [236, 190, 40],
          [240, 140, 40],
          [220, 80, 40],
          [190, 40, 40],
        ],
        0.6,
      ),
  },
  'demo-article-ultrasound.png': { width: W, height: H, painter: ultrasound },
  'demo-article-reptile.png': { width: W, height: H, painter: reptile },
  'demo-article-uvb-chart.png': {
    width: W,
    height: H,
    painter: () =>
      barChart(
        [0.92, 0.64, 0.4, 0.24, 0.14],
        [
          [120, 60, 160],
          [140, 90, 180],
          [160, 120, 196],
          [180, 150, 210],
          [200, 180, 224],
        ],
        0.3,
      ),
  },
  'demo-article-laboratory.png': { width: W, height: H, painter: laboratory },
  'demo-editor-avatar.png': { width: 96, height: 96, painter: editorAvatar },
};

const drawn = new Map<string, Buffer>();

/** The PNG bytes of a demonstration article picture (drawn once per process), or null for another name. */
export function articlePicture(name: string): Buffer | null {
  if (!Object.hasOwn(PICTURES, name)) return null;
  let bytes = drawn.get(name);
  if (!bytes) {
    const { width, height, painter } = PICTURES[name];
    bytes = png(width, height, painter());
    drawn.set(name, bytes);
  }
  return bytes;
}
