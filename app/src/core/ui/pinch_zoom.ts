// How a picture in a frame is zoomed and moved: a scale and an offset of its
// centre, kept so that the picture never leaves the frame uncovered where it
// could cover it. The view over it is pinch_zoom_view.tsx.

export interface ZoomState {
  /** 1 shows the whole picture; up to the view's largest zoom. */
  readonly scale: number;
  /** The picture's centre moved from the frame's, in points. */
  readonly x: number;
  readonly y: number;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** A point of the frame, in points from its centre. */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
/** A horizontal move of at least this much, unzoomed, is a swipe. */
export const SWIPE_DISTANCE = 60;

export const UNZOOMED: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

function clampNumber(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The offset kept within what the state's scale lets reach of the frame. */
function clampOffset(scale: number, x: number, y: number, frame: FrameSize): ZoomState {
  const reachX = ((scale - 1) * frame.width) / 2;
  const reachY = ((scale - 1) * frame.height) / 2;
  const cx = clampNumber(x, -reachX, reachX);
  const cy = clampNumber(y, -reachY, reachY);
  return { scale, x: cx === 0 ? 0 : cx, y: cy === 0 ? 0 : cy };
}

/** The state within bounds: the scale between 1 and `maxZoom`, and the
 * offset no larger than what the zoom lets reach of the frame. */
export function clampZoom(state: ZoomState, frame: FrameSize, maxZoom: number): ZoomState {
  const scale = clampNumber(Number.isFinite(state.scale) ? state.scale : 1, MIN_ZOOM, maxZoom);
  return clampOffset(scale, state.x, state.y, frame);
}

/** Zooms by `factor`, at most to `maxZoom`, about a point of the frame (its
 * centre when none is given), so that what is under that point stays there. */
export function zoomAbout(
  state: ZoomState,
  factor: number,
  frame: FrameSize,
  maxZoom: number,
  focus: FramePoint = { x: 0, y: 0 },
): ZoomState {
  const scale = clampNumber(state.scale * factor, MIN_ZOOM, maxZoom);
  const applied = scale / state.scale;
  // the picture's point under the focus keeps its place on the screen
  const x = focus.x - (focus.x - state.x) * applied;
  const y = focus.y - (focus.y - state.y) * applied;
  return clampOffset(scale, x, y, frame);
}

/** Moves a zoomed picture by a drag of (dx, dy). */
export function panBy(state: ZoomState, dx: number, dy: number, frame: FrameSize): ZoomState {
  return clampOffset(state.scale, state.x + dx, state.y + dy, frame);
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
