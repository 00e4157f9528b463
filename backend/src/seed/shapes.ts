/**
 * Flat shapes as signed distance fields: `distance` is negative inside, positive outside,
 * in pixels, which gives smooth edges at any size with one evaluation per pixel.
 */
export interface Shape {
  distance(x: number, y: number): number;
  /** Pixel area that holds the shape: [left, top, right, bottom]. */
  bounds: readonly [number, number, number, number];
}

type Bounds = Shape['bounds'];
export type Point = readonly [number, number];

const EDGE = 1.5;

function around(x0: number, y0: number, x1: number, y1: number): Bounds {
  return [x0 - EDGE, y0 - EDGE, x1 + EDGE, y1 + EDGE];
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    distance: (x, y) => Math.hypot(x - cx, y - cy) - r,
    bounds: around(cx - r, cy - r, cx + r, cy + r),
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const scale = Math.min(rx, ry);
  return {
    distance: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * scale,
    bounds: around(cx - rx, cy - ry, cx + rx, cy + ry),
  };
}

/** Rectangle centred on (cx, cy) with half sizes hw, hh and corner radius r. */
export function box(cx: number, cy: number, hw: number, hh: number, r = 0): Shape {
  const radius = Math.min(r, hw, hh);
  return {
    distance: (x, y) => {
      const qx = Math.abs(x - cx) - hw + radius;
      const qy = Math.abs(y - cy) - hh + radius;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    bounds: around(cx - hw, cy - hh, cx + hw, cy + hh),
  };
}

/** A stroke of width 2r from a to b with round ends. */
export function line(a: Point, b: Point, r: number): Shape {
  const [ax, ay] = a;
  const bax = b[0] - ax;
  const bay = b[1] - ay;
  const lengthSquared = bax * bax + bay * bay || 1;
  return {
    distance: (x, y) => {
      const pax = x - ax;
      const pay = y - ay;
      const h = Math.min(1, Math.max(0, (pax * bax + pay * bay) / lengthSquared));
      return Math.hypot(pax - bax * h, pay - bay * h) - r;
    },
    bounds: around(Math.min(ax, b[0]) - r, Math.min(ay, b[1]) - r, Math.max(ax, b[0]) + r, Math.max(ay, b[1]) + r),
  };
}

/** Closed polygon through the given corners (any winding). */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    distance: (x, y) => {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
        best = Math.min(best, Math.hypot(wx - ex * h, wy - ey * h));
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -best : best;
    },
    bounds: around(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)),
  };
}

/** Outline of width 2 * halfWidth along the edge of a shape. */
export function outline(shape: Shape, halfWidth: number): Shape {
  const [x0, y0, x1, y1] = shape.bounds;
  return {
    distance: (x, y) => Math.abs(shape.distance(x, y)) - halfWidth,
    bounds: [x0 - halfWidth, y0 - halfWidth, x1 + halfWidth, y1 + halfWidth],
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    distance: (x, y) => {
      let nearest = Infinity;
      for (const shape of shapes) nearest = Math.min(nearest, shape.distance(x, y));
      return nearest;
    },
    bounds: [
      Math.min(...shapes.map((s) => s.bounds[0])),
      Math.min(...shapes.map((s) => s.bounds[1])),
      Math.max(...shapes.map((s) => s.bounds[2])),
      Math.max(...shapes.map((s) => s.bounds[3])),
    ],
  };
}

export function subtract(shape: Shape, ...holes: Shape[]): Shape {
  return {
    distance: (x, y) => {
      let d = shape.distance(x, y);
      for (const hole of holes) d = Math.max(d, -hole.distance(x, y));
      return d;
    },
    bounds: shape.bounds,
  };
}

export function intersect(shape: Shape, mask: Shape): Shape {
  return {
    distance: (x, y) => Math.max(shape.distance(x, y), mask.distance(x, y)),
    bounds: [
      Math.max(shape.bounds[0], mask.bounds[0]),
      Math.max(shape.bounds[1], mask.bounds[1]),
      Math.min(shape.bounds[2], mask.bounds[2]),
      Math.min(shape.bounds[3], mask.bounds[3]),
    ],
  };
}

/** The shape turned by `degrees` (clockwise on screen) around (cx, cy). */
export function rotate(shape: Shape, cx: number, cy: number, degrees: number): Shape {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [x0, y0, x1, y1] = shape.bounds;
  const reach = Math.max(...[[x0, y0], [x1, y0], [x0, y1], [x1, y1]].map(([x, y]) => Math.hypot(x - cx, y - cy)));
  return {
    distance: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return shape.distance(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
    },
    bounds: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
}

/**
 * A shape drawn in a 100 × 100 design box, placed with that box centred on (cx, cy)
 * and `size` pixels wide.
 */
export function place(shape: Shape, cx: number, cy: number, size: number): Shape {
  const k = size / 100;
  const [x0, y0, x1, y1] = shape.bounds;
  return {
    distance: (x, y) => shape.distance((x - cx) / k + 50, (y - cy) / k + 50) * k,
    bounds: around(cx + (x0 - 50) * k, cy + (y0 - 50) * k, cx + (x1 - 50) * k, cy + (y1 - 50) * k),
  };
}
