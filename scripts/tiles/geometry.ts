// Planar ring helpers. A ring is a flat array of x,y pairs, closed implicitly (the last point joins the first).

export type Ring = Float64Array;

/** Reads a coordinate; indices here always come from the ring's own length. */
export function at(ring: Ring, i: number): number {
  return ring[i] ?? NaN;
}

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Shoelace area; its sign gives the winding, which even-odd filling ignores. */
export function ringArea(ring: Ring): number {
  const n = ring.length / 2;
  let sum = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    sum += at(ring, j * 2) * at(ring, i * 2 + 1) - at(ring, i * 2) * at(ring, j * 2 + 1);
  }
  return sum / 2;
}

export function ringBounds(ring: Ring): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    const x = at(ring, i);
    const y = at(ring, i + 1);
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return { x0, y0, x1, y1 };
}

export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.x0 <= b.x1 && a.x1 >= b.x0 && a.y0 <= b.y1 && a.y1 >= b.y0;
}

type Inside = (x: number, y: number) => boolean;
type Cross = (ax: number, ay: number, bx: number, by: number) => [number, number];

function clipHalfPlane(ring: Ring, inside: Inside, cross: Cross): Ring {
  const n = ring.length / 2;
  if (n === 0) return ring;
  const out: number[] = [];
  let px = at(ring, (n - 1) * 2);
  let py = at(ring, (n - 1) * 2 + 1);
  let pIn = inside(px, py);
  for (let i = 0; i < n; i++) {
    const cx = at(ring, i * 2);
    const cy = at(ring, i * 2 + 1);
    const cIn = inside(cx, cy);
    if (cIn !== pIn) out.push(...cross(px, py, cx, cy));
    if (cIn) out.push(cx, cy);
    px = cx;
    py = cy;
    pIn = cIn;
  }
  return Float64Array.from(out);
}

/**
 * Sutherland–Hodgman clip of one ring to a rectangle. Concave rings come back as one ring whose
 * parts are joined by zero-width runs along the rectangle's sides; those cancel out under even-odd
 * filling and lie on the clip border, where callers keep them out of sight.
 */
export function clipRing(ring: Ring, r: Rect): Ring {
  const atX =
    (edge: number): Cross =>
    (ax, ay, bx, by) => [edge, ay + ((by - ay) * (edge - ax)) / (bx - ax)];
  const atY =
    (edge: number): Cross =>
    (ax, ay, bx, by) => [ax + ((bx - ax) * (edge - ay)) / (by - ay), edge];
  let out = clipHalfPlane(ring, (x) => x >= r.x0, atX(r.x0));
  out = clipHalfPlane(out, (x) => x <= r.x1, atX(r.x1));
  out = clipHalfPlane(out, (_x, y) => y >= r.y0, atY(r.y0));
  out = clipHalfPlane(out, (_x, y) => y <= r.y1, atY(r.y1));
  return out.length >= 6 ? out : new Float64Array(0);
}

function segmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * Douglas–Peucker simplification of a closed ring: drops points closer than `tolerance` to the
 * line between the points kept around them. Returns an empty ring when fewer than three points survive.
 */
export function simplifyRing(ring: Ring, tolerance: number): Ring {
  const n = ring.length / 2;
  if (n < 3) return new Float64Array(0);
  const keep = new Uint8Array(n);
  // Anchor the closed ring at its first point and the point farthest from it.
  let far = 0;
  let farD = -1;
  for (let i = 1; i < n; i++) {
    const d = (at(ring, i * 2) - at(ring, 0)) ** 2 + (at(ring, i * 2 + 1) - at(ring, 1)) ** 2;
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  keep[0] = 1;
  keep[far] = 1;
  const tolSq = tolerance * tolerance;
  // Spans of point indices (end may equal n, standing for point 0 again).
  const stack: [number, number][] = [
    [0, far],
    [far, n],
  ];
  for (let span = stack.pop(); span; span = stack.pop()) {
    const [first, last] = span;
    const li = last % n;
    let best = -1;
    let bestD = tolSq;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceSq(
        at(ring, i * 2),
        at(ring, i * 2 + 1),
        at(ring, first * 2),
        at(ring, first * 2 + 1),
        at(ring, li * 2),
        at(ring, li * 2 + 1),
      );
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push([first, best], [best, last]);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(at(ring, i * 2), at(ring, i * 2 + 1));
  return out.length >= 6 ? Float64Array.from(out) : new Float64Array(0);
}
