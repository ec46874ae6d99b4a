// Anti-aliased coverage rasterisation in tile pixel coordinates (0..width, 0..height, y down).
// Coverage is 0 (untouched) to 1 (fully covered) per pixel.

import { at } from './geometry.ts';
import type { Rect, Ring } from './geometry.ts';

/**
 * Even-odd fill of a set of rings, so holes (lakes) and islands inside them come out right whatever
 * their winding. Vertically each pixel row is sampled on `subScanlines` lines; horizontally the span
 * ends are exact, so a pixel gets the covered length of each sub-scanline.
 */
export function fillCoverage(
  rings: readonly Ring[],
  width: number,
  height: number,
  subScanlines = 16,
): Float32Array {
  const s = subScanlines;
  const rows = height * s;
  // Sub-scanline k samples y = (k + 0.5) / s; an edge crosses the ones in [yTop, yBottom).
  const firstRow = (y: number) => Math.max(0, Math.ceil(y * s - 0.5));
  const endRow = (y: number) => Math.min(rows, Math.ceil(y * s - 0.5));

  const counts = new Uint32Array(rows + 1);
  for (const ring of rings) {
    forEachEdge(ring, (_ax, ay, _bx, by) => {
      if (ay === by) return;
      const from = firstRow(Math.min(ay, by));
      const to = endRow(Math.max(ay, by));
      for (let k = from; k < to; k++) counts[k + 1] = (counts[k + 1] ?? 0) + 1;
    });
  }
  for (let k = 0; k < rows; k++) counts[k + 1] = (counts[k + 1] ?? 0) + (counts[k] ?? 0);
  const xs = new Float64Array(counts[rows] ?? 0);
  const fill = counts.slice(0, rows);
  for (const ring of rings) {
    forEachEdge(ring, (ax, ay, bx, by) => {
      if (ay === by) return;
      const from = firstRow(Math.min(ay, by));
      const to = endRow(Math.max(ay, by));
      const slope = (bx - ax) / (by - ay);
      for (let k = from; k < to; k++) {
        const slot = fill[k] ?? 0;
        fill[k] = slot + 1;
        xs[slot] = ax + ((k + 0.5) / s - ay) * slope;
      }
    });
  }

  const coverage = new Float32Array(width * height);
  // Per-pixel differences of the covered length; a prefix sum turns them into coverage.
  const delta = new Float64Array(width + 2);
  const addEdge = (x: number, sign: number) => {
    const cx = x < 0 ? 0 : x > width ? width : x;
    const ix = Math.floor(cx);
    const frac = cx - ix;
    delta[ix] = (delta[ix] ?? 0) + sign * (1 - frac);
    delta[ix + 1] = (delta[ix + 1] ?? 0) + sign * frac;
  };
  for (let py = 0; py < height; py++) {
    delta.fill(0);
    let any = false;
    for (let k = py * s; k < (py + 1) * s; k++) {
      const line = xs.subarray(counts[k], counts[k + 1]);
      if (line.length < 2) continue;
      line.sort();
      for (let i = 0; i + 1 < line.length; i += 2) {
        addEdge(line[i] ?? 0, 1);
        addEdge(line[i + 1] ?? 0, -1);
        any = true;
      }
    }
    if (!any) continue;
    let acc = 0;
    const base = py * width;
    for (let px = 0; px < width; px++) {
      acc += delta[px] ?? 0;
      const c = acc / s;
      coverage[base + px] = c < 0 ? 0 : c > 1 ? 1 : c;
    }
  }
  return coverage;
}

/**
 * Coverage of a line of the given width along every ring edge, with round joins and ends, from each
 * pixel centre's distance to the nearest edge. Edges that lie along a side of `clipBorder` were made
 * by clipping, not taken from the data, and are skipped.
 */
export function strokeCoverage(
  rings: readonly Ring[],
  width: number,
  height: number,
  lineWidth: number,
  clipBorder?: Rect,
): Float32Array {
  const coverage = new Float32Array(width * height);
  const reach = lineWidth / 2 + 0.5;
  const onBorder = (a: number, b: number, edge: number) => a === edge && b === edge;
  for (const ring of rings) {
    forEachEdge(ring, (ax, ay, bx, by) => {
      if (
        clipBorder &&
        (onBorder(ax, bx, clipBorder.x0) ||
          onBorder(ax, bx, clipBorder.x1) ||
          onBorder(ay, by, clipBorder.y0) ||
          onBorder(ay, by, clipBorder.y1))
      ) {
        return;
      }
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
      const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + reach));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
      const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + reach));
      if (x0 > x1 || y0 > y1) return;
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      for (let py = y0; py <= y1; py++) {
        const cy = py + 0.5;
        for (let px = x0; px <= x1; px++) {
          const cx = px + 0.5;
          let t = len > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / len : 0;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const d = Math.hypot(ax + t * dx - cx, ay + t * dy - cy);
          const c = reach - d;
          if (c <= 0) continue;
          const i = py * width + px;
          const v = c > 1 ? 1 : c;
          if (v > (coverage[i] ?? 0)) coverage[i] = v;
        }
      }
    });
  }
  return coverage;
}

function forEachEdge(ring: Ring, visit: (ax: number, ay: number, bx: number, by: number) => void): void {
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    visit(at(ring, j * 2), at(ring, j * 2 + 1), at(ring, i * 2), at(ring, i * 2 + 1));
  }
}
