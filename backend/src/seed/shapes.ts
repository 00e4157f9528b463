/**
 * Flat shapes as SVG markup. A shape is drawn with a paint (a fill, or a stroke along its edge);
 * intersections and holes become masks, registered on the picture's `SvgDefs`.
 */
export type Point = readonly [number, number];

export interface Paint {
  colour: string;
  /** Strokes the edge with this width instead of filling the shape. */
  strokeWidth?: number;
}

export interface Shape {
  draw(paint: Paint, defs: SvgDefs): string;
}

/** The `<defs>` of one SVG document, with ids unique within it. */
export class SvgDefs {
  private readonly entries: string[] = [];

  add(element: (id: string) => string): string {
    const id = `d${this.entries.length}`;
    this.entries.push(element(id));
    return id;
  }

  toString(): string {
    return this.entries.length === 0 ? '' : `<defs>${this.entries.join('')}</defs>`;
  }
}

/** Numbers written short and exact enough for pixels. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function paintAttributes({ colour, strokeWidth }: Paint): string {
  return strokeWidth === undefined ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="${n(strokeWidth)}"`;
}

function element(tag: string, attributes: string): Shape {
  return { draw: (paint) => `<${tag} ${attributes} ${paintAttributes(paint)}/>` };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return element('circle', `cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"`);
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return element('ellipse', `cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"`);
}

/** Rectangle centred on (cx, cy) with half sizes hw, hh and corner radius r. */
export function box(cx: number, cy: number, hw: number, hh: number, r = 0): Shape {
  const radius = Math.min(r, hw, hh);
  return element('rect', `x="${n(cx - hw)}" y="${n(cy - hh)}" width="${n(2 * hw)}" height="${n(2 * hh)}" rx="${n(radius)}"`);
}

/** A stroke of width 2r from a to b with round ends, in the paint's colour. */
export function line(a: Point, b: Point, r: number): Shape {
  return {
    draw: ({ colour }) =>
      `<line x1="${n(a[0])}" y1="${n(a[1])}" x2="${n(b[0])}" y2="${n(b[1])}" stroke="${colour}" stroke-width="${n(2 * r)}" stroke-linecap="round"/>`,
  };
}

/** Closed polygon through the given corners. */
export function polygon(points: readonly Point[]): Shape {
  return element('polygon', `points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}"`);
}

/** A band of width 2 * halfWidth along the edge of a shape. */
export function outline(shape: Shape, halfWidth: number): Shape {
  return { draw: ({ colour }, defs) => shape.draw({ colour, strokeWidth: 2 * halfWidth }, defs) };
}

export function union(...shapes: Shape[]): Shape {
  return { draw: (paint, defs) => shapes.map((shape) => shape.draw(paint, defs)).join('') };
}

// Masks reach well past the 100 × 100 design box, so strokes along its edge are kept whole.
const MASK_AREA = 'maskUnits="userSpaceOnUse" x="-100" y="-100" width="300" height="300"';

/** What of `shape` lies inside `mask`. */
export function intersect(shape: Shape, mask: Shape): Shape {
  return {
    draw: (paint, defs) => {
      const id = defs.add((id) => `<mask id="${id}" ${MASK_AREA}>${mask.draw({ colour: '#fff' }, defs)}</mask>`);
      return `<g mask="url(#${id})">${shape.draw(paint, defs)}</g>`;
    },
  };
}

/** The shape with the holes cut out of it. */
export function subtract(shape: Shape, ...holes: Shape[]): Shape {
  return {
    draw: (paint, defs) => {
      const cut = holes.map((hole) => hole.draw({ colour: '#000' }, defs)).join('');
      const id = defs.add((id) => `<mask id="${id}" ${MASK_AREA}><rect x="-100" y="-100" width="300" height="300" fill="#fff"/>${cut}</mask>`);
      return `<g mask="url(#${id})">${shape.draw(paint, defs)}</g>`;
    },
  };
}

/** The shape turned by `degrees` (clockwise on screen) around (cx, cy). */
export function rotate(shape: Shape, cx: number, cy: number, degrees: number): Shape {
  return { draw: (paint, defs) => `<g transform="rotate(${n(degrees)} ${n(cx)} ${n(cy)})">${shape.draw(paint, defs)}</g>` };
}
