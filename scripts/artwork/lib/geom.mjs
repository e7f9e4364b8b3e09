// Small geometry helpers shared by the drawings. Numbers are rounded to keep the SVG text short.

export const r1 = (n) => Math.round(n * 10) / 10;

export const add = (a, b) => [a[0] + b[0], a[1] + b[1]];
export const sub = (a, b) => [a[0] - b[0], a[1] - b[1]];
export const mul = (a, k) => [a[0] * k, a[1] * k];
export const len = (a) => Math.hypot(a[0], a[1]);
export const norm = (a) => {
  const l = len(a) || 1;
  return [a[0] / l, a[1] / l];
};
export const perp = (a) => [-a[1], a[0]];
export const lerp = (a, b, t) => a + (b - a) * t;
export const lerpPt = (a, b, t) => [lerp(a[0], b[0], t), lerp(a[1], b[1], t)];
export const deg = (d) => (d * Math.PI) / 180;
export const fromAngle = (rad, l = 1) => [Math.cos(rad) * l, Math.sin(rad) * l];
export const rotate = (p, rad) => [
  p[0] * Math.cos(rad) - p[1] * Math.sin(rad),
  p[0] * Math.sin(rad) + p[1] * Math.cos(rad),
];
export const pt = (p) => `${r1(p[0])},${r1(p[1])}`;

/** A smooth path through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(points, closed = true, tension = 1) {
  if (closed) points = ccw(points);
  const n = points.length;
  const at = (i) => (closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${pt(points[0])}`;
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 = add(p1, mul(sub(p2, p0), tension / 6));
    const c2 = sub(p2, mul(sub(p3, p1), tension / 6));
    d += `C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return closed ? d + 'Z' : d;
}

export const poly = (points) => `M${ccw(points).map(pt).join('L')}Z`;

/** Every closed outline runs the same way round, so overlapping pieces never punch holes. */
function ccw(points) {
  let a = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a < 0 ? [...points].reverse() : points;
}

/** A limb drawn as tapered quads between joints with round joints; `joints` = [[x, y, width, noJoint?], ...]. */
export function limb(joints) {
  let d = '';
  for (let i = 0; i < joints.length - 1; i++) {
    const a = joints[i];
    const b = joints[i + 1];
    const dir = norm(sub(b, a));
    const n = perp(dir);
    const pa1 = add(a, mul(n, a[2] / 2));
    const pa2 = add(a, mul(n, -a[2] / 2));
    const pb1 = add(b, mul(n, b[2] / 2));
    const pb2 = add(b, mul(n, -b[2] / 2));
    d += poly([pa1, pb1, pb2, pa2]);
  }
  for (const j of joints) if (!j[3]) d += circle(j, j[2] / 2);
  return d;
}

export function circle(c, rad) {
  const r = r1(rad);
  return `M${r1(c[0] - rad)},${r1(c[1])}a${r},${r} 0 1,1 ${r1(2 * rad)},0a${r},${r} 0 1,1 ${r1(-2 * rad)},0Z`;
}

/** Two-bone inverse kinematics: the middle joint, on the side that `pick` prefers. */
export function ik(p, target, a, b, pick) {
  const d0 = sub(target, p);
  let d = len(d0);
  d = Math.max(Math.abs(a - b) + 0.01, Math.min(a + b - 0.01, d));
  const base = Math.atan2(d0[1], d0[0]);
  const cosA = (a * a + d * d - b * b) / (2 * a * d);
  const A = Math.acos(Math.max(-1, Math.min(1, cosA)));
  const j1 = add(p, fromAngle(base + A, a));
  const j2 = add(p, fromAngle(base - A, a));
  const mid = pick(j1, j2) ? j1 : j2;
  const end = add(mid, mul(norm(sub(target, mid)), b));
  return [mid, end];
}

/** A seeded random source so that every run draws the same pictures. */
export function rng(seed) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}
