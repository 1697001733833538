// How a picture shown full screen is zoomed and moved: a scale and an
// offset of its centre, kept so that the picture never leaves the frame
// uncovered where it could cover it.

export interface ZoomState {
  /** 1 shows the whole picture; up to MAX_ZOOM. */
  readonly scale: number;
  /** The picture's centre moved from the frame's, in points. */
  readonly x: number;
  readonly y: number;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** One press of "Zoom in" or "Zoom out". */
export const ZOOM_STEP = 1.5;
/** A horizontal move of at least this much, unzoomed, goes to the next or previous picture. */
export const SWIPE_DISTANCE = 60;

export const UNZOOMED: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The state within bounds: the scale between 1 and MAX_ZOOM, and the
 * offset no larger than what the zoom lets reach of the frame. */
export function clampZoom(state: ZoomState, frame: FrameSize): ZoomState {
  const scale = clampNumber(Number.isFinite(state.scale) ? state.scale : 1, MIN_ZOOM, MAX_ZOOM);
  const reachX = ((scale - 1) * frame.width) / 2;
  const reachY = ((scale - 1) * frame.height) / 2;
  const x = clampNumber(state.x, -reachX, reachX);
  const y = clampNumber(state.y, -reachY, reachY);
  return { scale, x: x === 0 ? 0 : x, y: y === 0 ? 0 : y };
}

/** Zooms by `factor` about a point of the frame (its centre when none is
 * given, in points from the frame's centre), so that what is under that
 * point stays there. */
export function zoomAbout(state: ZoomState, factor: number, frame: FrameSize, focus: { x: number; y: number } = { x: 0, y: 0 }): ZoomState {
  const scale = clampNumber(state.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const applied = scale / state.scale;
  // the picture's point under the focus keeps its place on the screen
  const x = focus.x - (focus.x - state.x) * applied;
  const y = focus.y - (focus.y - state.y) * applied;
  return clampZoom({ scale, x, y }, frame);
}

/** Moves a zoomed picture by a drag of (dx, dy). */
export function panBy(state: ZoomState, dx: number, dy: number, frame: FrameSize): ZoomState {
  return clampZoom({ scale: state.scale, x: state.x + dx, y: state.y + dy }, frame);
}

/** What a finished one-finger drag of an unzoomed picture means: -1 for the
 * previous picture (a drag to the right), 1 for the next, 0 for none. A
 * mostly vertical drag is none. */
export function swipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The zoom factor of one step of a mouse wheel: up zooms in, down out. */
export function wheelFactor(deltaY: number): number {
  if (deltaY === 0 || !Number.isFinite(deltaY)) return 1;
  // a notch of a wheel is about 100; a touchpad sends small steps
  return Math.exp(-clampNumber(deltaY, -300, 300) / 300);
}

/** The distance between two touches, for a pinch. */
export function touchDistance(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
