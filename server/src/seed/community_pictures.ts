import { png } from './png.ts';

/**
 * Pictures of the demonstration posts, drawn here (no photographs of real patients):
 * a thoracic radiograph, a skin lesion, an ECG strip, a blood smear, a bladder
 * ultrasound and an eye with a cataract. They are answered from memory at
 * "/api/uploads/" + name, like uploaded files, and never written to disk.
 */

type Rgb = [number, number, number];

const W = 320;
const H = 200;

/** A repeatable grain in [0, 1) for a pixel, so every run draws the same picture. */
function grain(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
const grey = (v: number): Rgb => [clamp(v), clamp(v), clamp(v)];
/** Coarse steps keep the files small. */
const step = (v: number, by = 6): number => Math.round(v / by) * by;

function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
}

function radiograph(x: number, y: number): Rgb {
  let v = 18 + 10 * (1 - Math.abs(x - W / 2) / (W / 2));
  // Ribs: bright arcs on both sides of the spine.
  for (let i = 0; i < 7; i++) {
    const cy = 30 + i * 22;
    const arc = cy + 0.004 * (x - W / 2) ** 2;
    if (Math.abs(y - arc) < 3.5 && Math.abs(x - W / 2) > 14 && Math.abs(x - W / 2) < 140) v += 70;
  }
  if (Math.abs(x - W / 2) < 9) v += 110; // spine
  const heart = ellipse(x, y, W / 2 + 18, 120, 62, 54); // a large cardiac silhouette
  if (heart < 1) v += 85 - 30 * heart;
  const lung = ellipse(x, y, W / 2, 100, 150, 90);
  if (lung > 1) v += 40; // soft tissue outside the thorax
  return grey(step(v + grain(x, y, 1) * 10));
}

function skinLesion(x: number, y: number): Rgb {
  const base: Rgb = [226, 184, 160];
  const d1 = ellipse(x, y, 120, 95, 58, 46);
  const d2 = ellipse(x, y, 228, 128, 34, 28);
  const d = Math.min(d1, d2);
  if (d < 1) {
    const scale = grain(x >> 2, y >> 2, 2) > 0.82 ? 40 : 0; // flaky scale on the lesion
    const ring = d > 0.7 ? 1 : 0.45; // redder at the spreading edge
    return [clamp(step(210 + scale)), clamp(step(110 * ring + 40 + scale)), clamp(step(100 * ring + 40 + scale))];
  }
  const hair = grain(x, y >> 3, 3) > 0.93 ? -70 : 0;
  return [clamp(step(base[0] + hair)), clamp(step(base[1] + hair)), clamp(step(base[2] + hair))];
}

/** The ECG trace's height at column x: an irregular rhythm, QRS complexes at uneven spacing, no P waves. */
function ecgTrace(x: number): number {
  const beats = [22, 70, 98, 160, 196, 262, 290];
  let trace = 110;
  for (const b of beats) {
    const t = x - b;
    if (t >= 0 && t < 4) trace = 110 - t * 18;
    else if (t >= 4 && t < 8) trace = 38 + (t - 4) * 26;
    else if (t >= 8 && t < 10) trace = 142 - (t - 8) * 16;
    else if (t >= 20 && t < 40) trace = 110 - 10 * Math.sin(((t - 20) / 20) * Math.PI);
  }
  return trace + 2 * Math.sin(x * 0.6); // fibrillatory baseline
}

function ecg(x: number, y: number): Rgb {
  const major = x % 40 === 0 || y % 40 === 0;
  const minor = x % 8 === 0 || y % 8 === 0;
  const a = ecgTrace(x);
  const b = ecgTrace(x + 1);
  if (y >= Math.min(a, b) - 1.2 && y <= Math.max(a, b) + 1.2) return [30, 30, 40];
  return major ? [236, 150, 160] : minor ? [248, 206, 210] : [255, 244, 244];
}

function bloodSmear(x: number, y: number): Rgb {
  let colour: Rgb = [244, 236, 228];
  for (let i = 0; i < 46; i++) {
    const cx = grain(i, 0, 4) * W;
    const cy = grain(0, i, 4) * H;
    const d = Math.hypot(x - cx, y - cy);
    if (d < 13) colour = d < 5 ? [238, 178, 178] : [222, 120, 128]; // red cells with central pallor
  }
  const wbc = Math.hypot(x - 210, y - 80);
  if (wbc < 20) colour = [196, 170, 214];
  if (ellipse(x, y, 206, 78, 12, 9) < 1 || ellipse(x, y, 218, 88, 8, 7) < 1) colour = [96, 52, 140]; // lobed nucleus
  return colour;
}

function ultrasound(x: number, y: number): Rgb {
  const apexX = W / 2;
  const angle = Math.atan2(x - apexX, y + 20);
  const r = Math.hypot(x - apexX, y + 20);
  if (Math.abs(angle) > 0.62 || r > H + 10 || r < 30) return [0, 0, 0];
  let v = 70 + grain(x >> 1, y >> 1, 5) * 60;
  const bladder = ellipse(x, y, apexX, 110, 70, 52);
  if (bladder < 1) v = 8 + grain(x, y, 6) * 8; // anechoic urine
  if (ellipse(x, y, apexX + 8, 146, 12, 8) < 1) v = 245; // a bright calculus on the dependent wall
  if (bladder >= 1 && y > 152 && Math.abs(x - apexX - 8) < 10) v = 14; // its acoustic shadow
  return grey(step(v, 10));
}

function cataract(x: number, y: number): Rgb {
  const eye = ellipse(x, y, W / 2, H / 2, 130, 82);
  if (eye > 1) return [120, 84, 60]; // fur
  const d = Math.hypot(x - W / 2, y - H / 2);
  if (d < 30) return grey(step(200 + grain(x >> 1, y >> 1, 7) * 30)); // cloudy lens in the pupil
  if (d < 66) return [clamp(step(150 - d)), clamp(step(104 - d * 0.6)), 40]; // iris
  return [236, 232, 220];
}

const PAINTERS: Record<string, (x: number, y: number) => Rgb> = {
  'demo-radiograph-thorax.png': radiograph,
  'demo-skin-lesion.png': skinLesion,
  'demo-ecg-strip.png': ecg,
  'demo-blood-smear.png': bloodSmear,
  'demo-ultrasound-bladder.png': ultrasound,
  'demo-eye-cataract.png': cataract,
};

const drawn = new Map<string, Buffer>();

export function isDemoPictureName(name: string): boolean {
  return Object.hasOwn(PAINTERS, name);
}

/** The PNG bytes of a demonstration picture (drawn once per process), or null for another name. */
export function demoPicture(name: string): Buffer | null {
  if (!isDemoPictureName(name)) return null;
  let bytes = drawn.get(name);
  if (!bytes) {
    bytes = png(W, H, PAINTERS[name]);
    drawn.set(name, bytes);
  }
  return bytes;
}
