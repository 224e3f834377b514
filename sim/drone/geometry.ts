// Where a drone is and how it gets somewhere. Distances are centimetres, headings degrees clockwise
// from the mat's front (+y); x grows to the right of the mat.

export interface Pose {
  x: number;
  y: number;
  z: number;
  heading: number;
}

/** A way from one pose to another, `t` running from 0 to 1. */
export type Path = (t: number) => Pose;

const rad = (deg: number) => (deg * Math.PI) / 180;

export function normalHeading(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** The world vector of a step `front` ahead and `right` to the side of a drone facing `heading`. */
export function bodyToWorld(heading: number, front: number, right: number): { dx: number; dy: number } {
  const h = rad(heading);
  return { dx: front * Math.sin(h) + right * Math.cos(h), dy: front * Math.cos(h) - right * Math.sin(h) };
}

export function still(p: Pose): Path {
  return () => ({ ...p });
}

/** Straight from `from` to `to`; the heading turns evenly by `turn` degrees on the way. */
export function line(from: Pose, to: { x: number; y: number; z: number }, turn = 0): Path {
  return (t) => ({
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
    z: from.z + (to.z - from.z) * t,
    heading: normalHeading(from.heading + turn * t),
  });
}

/** A full circle of `radius` beside the drone (right of it when clockwise), nose along the way. */
export function circle(from: Pose, radius: number, clockwise: boolean): Path {
  const side = clockwise ? 1 : -1;
  const centre = bodyToWorld(from.heading, 0, side * radius);
  const cx = from.x + centre.dx;
  const cy = from.y + centre.dy;
  return (t) => {
    const a = -side * 2 * Math.PI * t;
    const ox = from.x - cx;
    const oy = from.y - cy;
    return {
      x: cx + ox * Math.cos(a) - oy * Math.sin(a),
      y: cy + ox * Math.sin(a) + oy * Math.cos(a),
      z: from.z,
      heading: normalHeading(from.heading + side * 360 * t),
    };
  };
}

/** The first part of a path, up to `end`, stretched to run over 0..1. */
export function cut(path: Path, end: number): Path {
  return (t) => path(t * end);
}

export function horizontalDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The signed smallest turn from one heading to another, -180..180. */
export function turnBetween(from: number, to: number): number {
  const d = normalHeading(to - from);
  return d > 180 ? d - 360 : d;
}
