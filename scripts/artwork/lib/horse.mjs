// An articulated horse seen from the side, facing right, standing on y = 0. Poses move the legs by
// inverse kinematics, so the same body serves standing pictures, grazing, trotting and the gallop cycle.
import {
  add,
  deg,
  fromAngle,
  ik,
  lerpPt,
  limb,
  mul,
  norm,
  perp,
  poly,
  rotate,
  smooth,
  sub,
} from './geom.mjs';

const FORE = { shoulder: [68, -112], humerus: 29, forearm: 41, cannon: 33, pastern: 13, humerusAngle: 124 };
const HIND = { hip: [-48, -128], femur: 34, gaskin: 43, cannon: 44, pastern: 13, femurAngle: 69 };
const STAND_Y = -16.5;
const CENTER = [0, -120];

/** Ground-standing leg targets: fetlock positions, pastern 55° from the horizontal. */
export const STANDING_LEGS = {
  lf: { x: 58, y: STAND_Y, p: 55, ground: true },
  rf: { x: 46, y: STAND_Y, p: 55, ground: true },
  lh: { x: -60, y: STAND_Y, p: 58, ground: true },
  rh: { x: -50, y: STAND_Y, p: 58, ground: true },
};

export function pose(overrides = {}) {
  return {
    dy: 0,
    pitch: 0,
    neck: 46,
    neckLen: 80,
    head: 64,
    tail: 'hang',
    mane: 'rest',
    ...overrides,
    legs: { ...STANDING_LEGS, ...(overrides.legs ?? {}) },
    ears: overrides.ears ?? (overrides.head ?? 64) - 148,
  };
}

/** Named standing poses used by the pictures. */
export const POSES = {
  stand: () => pose(),
  alert: () => pose({ neck: 60, head: 56, neckLen: 78 }),
  relaxed: () => pose({ neck: 36, head: 72, legs: { lf: { x: 62, y: STAND_Y, p: 55, ground: true } } }),
  graze: () =>
    pose({
      neck: -52,
      head: 96,
      neckLen: 76,
      legs: {
        lf: { x: 72, y: STAND_Y, p: 55, ground: true },
        rf: { x: 40, y: STAND_Y, p: 55, ground: true },
      },
    }),
  // On the hind legs, forelegs folded: the stallion's picture.
  rear: () =>
    settle(
      pose({
        pitch: -36,
        dy: -10,
        neck: 70,
        head: 40,
        neckLen: 78,
        tail: 'swish',
        mane: 'flow',
        legs: {
          lh: { x: -30, y: STAND_Y, p: 62, ground: true },
          rh: { x: -12, y: STAND_Y, p: 62, ground: true },
          lf: { x: 100, y: -150, p: 90 },
          rf: { x: 86, y: -140, p: 80 },
        },
      }),
    ),
};

// Torso outline in body coordinates; the limbs and neck are drawn over it.
const TORSO = [
  [42, -153],
  [20, -146],
  [0, -143],
  [-25, -146],
  [-48, -152],
  [-64, -149],
  [-77, -139],
  [-83, -122],
  [-80, -104],
  [-66, -94],
  [-42, -99],
  [-20, -88],
  [5, -82],
  [35, -81],
  [52, -85],
  [68, -95],
  [80, -113],
  [77, -132],
  [62, -148],
];

function headOutline() {
  return [
    [-3, -6],
    [14, -9.5],
    [34, -8],
    [50, -6],
    [58, -3.5],
    [62.5, 1.5],
    [61, 7.5],
    [53, 10.5],
    [46, 9.5],
    [33, 12.5],
    [20, 18.5],
    [7, 18],
    [-1, 12],
    [-6, 3],
  ];
}

/** A tapered smooth band along `points` with the given widths. */
export function ribbon(points, widths) {
  const left = [];
  const right = [];
  for (let i = 0; i < points.length; i++) {
    const prev = points[Math.max(0, i - 1)];
    const next = points[Math.min(points.length - 1, i + 1)];
    const n = perp(norm(sub(next, prev)));
    left.push(add(points[i], mul(n, widths[i] / 2)));
    right.push(add(points[i], mul(n, -widths[i] / 2)));
  }
  return smooth([...left, ...right.reverse()], true);
}

function hoof(c, u, front) {
  const v = mul(front, 1);
  const toe = add(add(c, mul(u, 10)), mul(v, 5.5));
  const heel = add(add(c, mul(u, 3)), mul(v, -5));
  return poly([add(c, mul(v, 4.3)), toe, heel, add(c, mul(v, -4.3))]);
}

// How far above the ground the fetlock sits when the hoof stands flat at this pastern angle.
function fetlockHeight(pAngle) {
  const u = fromAngle(pAngle);
  const v = [-u[1], u[0]][0] < 0 ? [u[1], -u[0]] : [-u[1], u[0]];
  const toe = 10 * u[1] + 5.5 * v[1];
  const heel = 3 * u[1] - 5 * v[1];
  return 13 * u[1] + Math.max(toe, heel);
}

function legChain(kind, pivot, want, bodyAngle) {
  const target = [want.x, want.ground ? -fetlockHeight(deg(want.p)) + (want.y - STAND_Y) : want.y];
  const L = kind === 'fore' ? FORE : HIND;
  let joints;
  let extra = '';
  let fet;
  let cannonDir;
  if (kind === 'fore') {
    const legAngle = Math.atan2(target[0] - pivot[0], target[1] - pivot[1]);
    const rest = Math.atan2(STANDING_LEGS.lf.x - FORE.shoulder[0], STAND_Y - FORE.shoulder[1]);
    const hum = deg(L.humerusAngle) - 0.55 * (legAngle - rest) + bodyAngle;
    const elbow = add(pivot, fromAngle(hum, L.humerus));
    const [knee, f] = ik(
      elbow,
      target,
      L.forearm,
      L.cannon,
      (a) => cross(sub(target, elbow), sub(a, elbow)) < 0,
    );
    fet = f;
    cannonDir = norm(sub(fet, knee));
    joints = [
      [...pivot, 30],
      [...elbow, 23],
      [...lerpPt(elbow, knee, 0.5), 14, 1],
      [...knee, 12],
      [...lerpPt(knee, fet, 0.5), 8.5, 1],
      [...fet, 10.5],
    ];
  } else {
    const legAngle = Math.atan2(target[0] - pivot[0], target[1] - pivot[1]);
    const rest = Math.atan2(STANDING_LEGS.lh.x - HIND.hip[0], STAND_Y - HIND.hip[1]);
    const fem = deg(L.femurAngle) - 0.8 * (legAngle - rest) + bodyAngle;
    const stifle = add(pivot, fromAngle(fem, L.femur));
    const [hock, f] = ik(
      stifle,
      target,
      L.gaskin,
      L.cannon,
      (a) => cross(sub(target, stifle), sub(a, stifle)) > 0,
    );
    fet = f;
    cannonDir = norm(sub(fet, hock));
    joints = [
      [...pivot, 40],
      [...stifle, 28],
      [...lerpPt(stifle, hock, 0.45), 17, 1],
      [...hock, 12],
      [...lerpPt(hock, fet, 0.5), 8.5, 1],
      [...fet, 10.5],
    ];
    // The thigh and hamstring: from the point of the buttock down to the hock, moving with the leg.
    const buttock = add(pivot, rotate([-34, 8], bodyAngle));
    const hockDir = norm(sub(hock, stifle));
    const hockBack = add(hock, mul(perp(hockDir), 6));
    const thighBack = add(lerpPt(buttock, hockBack, 0.5), mul(perp(norm(sub(hockBack, buttock))), 4));
    extra = smooth([
      add(pivot, [8, -14]),
      buttock,
      thighBack,
      hockBack,
      lerpPt(stifle, hock, 0.5),
      add(stifle, mul(perp(hockDir), -12)),
    ]);
  }
  const pAngle = want.ground ? deg(want.p) : Math.atan2(cannonDir[1], cannonDir[0]) - deg(want.p);
  const u = fromAngle(pAngle);
  const pasternEnd = add(fet, mul(u, L.pastern));
  // "front" is the side of the pastern that faces the way the horse moves.
  let front = perp(u);
  if (front[0] < 0 || (Math.abs(front[0]) < 0.2 && front[1] > 0)) front = mul(front, -1);
  joints.push([...pasternEnd, 8.5]);
  return {
    miss: Math.hypot(fet[0] - target[0], fet[1] - target[1]),
    d: limb(joints) + extra,
    hoof: hoof(pasternEnd, u, front),
    joints,
    fetlock: fet,
    pasternEnd,
  };
}

function cross(a, b) {
  return a[0] * b[1] - a[1] * b[0];
}

/** Every outline of the horse for one pose, in scene units (about 260 wide, 230 high). */
export function horseParts(p) {
  const pitch = deg(p.pitch);
  const T = (q) => add(add(rotate(sub(q, CENTER), pitch), CENTER), [0, p.dy]);
  const torso = smooth(TORSO.map(T));

  const legs = {};
  for (const key of ['lf', 'rf', 'lh', 'rh']) {
    const want = p.legs[key];
    const kind = key.endsWith('f') ? 'fore' : 'hind';
    const pivotBase = kind === 'fore' ? FORE.shoulder : HIND.hip;
    const offset = key.startsWith('r') ? (kind === 'fore' ? [-4, -2] : [4, -2]) : [0, 0];
    legs[key] = legChain(kind, T(add(pivotBase, offset)), want, pitch);
  }

  // Neck from its base to the poll, angle measured upwards from the horizontal.
  const base = T([56, -134]);
  const na = -deg(p.neck) + pitch;
  const poll = add(base, fromAngle(na, p.neckLen));
  const ha = deg(p.head);
  const H = (q) => add(rotate(q, ha), poll);
  const head = smooth(headOutline().map(H));
  const withers = T([34, -151]);
  const chest = T([81, -112]);
  const neckDir = norm(sub(poll, base));
  const up = perp(neckDir); // points to the crest side
  const crestSide = up[1] < 0 ? up : mul(up, -1);
  const crestMid = add(lerpPt(withers, poll, 0.5), mul(crestSide, 9));
  const throat = H([-2, 11]);
  const throatMid = add(lerpPt(chest, throat, 0.6), mul(crestSide, 11));
  const neck = smooth([withers, crestMid, H([-1, -6]), H([8, 4]), throat, throatMid, chest, T([48, -128])]);

  // Mane: locks along the crest, flowing back (or down when the neck is low).
  const manePts = [];
  const flow = p.mane === 'flow' ? [-1, 0.25] : [0.05, 1];
  const n = 11;
  let mane = '';
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const q = add(
      lerpPt(H([-3, -5]), withers, t),
      mul(crestSide, 6 * Math.sin(Math.PI * Math.min(1, t * 1.15)) + 2),
    );
    manePts.push(q);
  }
  const maneBand = ribbon(
    manePts,
    manePts.map((_, i) => (i === 0 || i === n ? 3 : 8)),
  );
  mane += maneBand;
  for (let i = 1; i < n; i++) {
    const root = manePts[i];
    const l = 9 + 4 * Math.sin(i * 1.7);
    const dir = norm(add(mul(norm(flow), 1), mul(crestSide, p.mane === 'flow' ? 0.4 : -0.1)));
    const tip = add(root, mul(dir, l));
    const side = mul(perp(dir), 3.2);
    mane += smooth([add(root, side), tip, sub(root, side)], true);
  }
  const forelockDir =
    p.mane === 'flow' ? norm(sub(H([-6, -10]), H([4, -8]))) : norm(sub(H([18, -4]), H([2, -8])));
  const fl0 = H([1, -7]);
  const forelock = smooth([
    add(fl0, [0, -2]),
    add(fl0, mul(forelockDir, 14)),
    add(fl0, mul(perp(forelockDir), 3)),
  ]);

  // Ears stand on the poll; the far one a little behind.
  const ear = (baseLocal, angle, l) => {
    const b = H(baseLocal);
    const dir = fromAngle(deg(angle));
    const side = mul(perp(dir), 3.4);
    return smooth([
      add(b, side),
      add(add(b, mul(dir, l * 0.55)), mul(side, 1.35)),
      add(b, mul(dir, l)),
      add(add(b, mul(dir, l * 0.5)), mul(side, -0.9)),
      sub(b, side),
    ]);
  };
  const earNear = ear([3, -6], p.ears, 17);
  const earFar = ear([-1, -5], p.ears - 12, 16);

  const eye = H([16, -1.5]);
  const nostril = H([55.5, 3]);

  // Tail from its root: hanging, swishing or streaming out in the gallop.
  const root = T([-78, -136]);
  let tailPts;
  if (p.tail === 'flow') {
    tailPts = [root, add(root, [-14, -4]), add(root, [-34, 2]), add(root, [-56, 12]), add(root, [-76, 24])];
  } else if (p.tail === 'swish') {
    tailPts = [root, add(root, [-12, 6]), add(root, [-22, 30]), add(root, [-24, 58]), add(root, [-16, 84])];
  } else {
    tailPts = [root, add(root, [-7, 8]), add(root, [-11, 30]), add(root, [-12, 58]), add(root, [-9, 86])];
  }
  const tail = ribbon(tailPts, [7, 9, 13, 12, 3]);

  const back = T([8, -144]);
  return {
    bodyTransform: `translate(0 ${p.dy}) rotate(${p.pitch} ${CENTER[0]} ${CENTER[1]})`,
    headTransform: `translate(${poll[0]} ${poll[1]}) rotate(${p.head})`,
    torso,
    neck,
    head,
    mane,
    forelock,
    earNear,
    earFar,
    eye,
    nostril,
    tail,
    legs,
    poll,
    headT: { poll, angle: p.head },
    back,
    withers,
  };
}

/** Leg targets for one moment of a gait; `phase` runs 0..1 over one stride. */
export function gaitPose(gait, phase) {
  const G = GAITS[gait];
  const legs = {};
  for (const [key, off] of Object.entries(G.offsets)) {
    const kind = key.endsWith('f') ? 'fore' : 'hind';
    const cfg = G[kind];
    const far = key.startsWith('r');
    const ph = (((phase - off) % 1) + 1) % 1;
    const cx = cfg.cx + (far ? cfg.farShift : 0);
    if (ph < G.duty) {
      // Stance: the hoof stays on the ground while the body passes over it.
      const t = ph / G.duty;
      const x = cx + cfg.reach / 2 - cfg.reach * t;
      legs[key] = {
        x: x - 6,
        y: STAND_Y,
        p: 55 + (kind === 'fore' ? 20 * t - 10 : 18 * t - 10),
        ground: true,
      };
    } else {
      const t = (ph - G.duty) / (1 - G.duty);
      const x =
        cx - cfg.reach / 2 + cfg.reach * (0.5 - 0.5 * Math.cos(Math.PI * Math.pow(t, cfg.xEase ?? 1)));
      const lift = cfg.lift * Math.sin(Math.PI * Math.pow(t, cfg.liftSkew));
      legs[key] = {
        x,
        y: STAND_Y - 3 - lift,
        p: kind === 'fore' ? -cfg.fold * Math.sin(Math.PI * t) + 20 : -cfg.fold * Math.sin(Math.PI * t) + 25,
      };
    }
  }
  const bob = G.bob * Math.cos(2 * Math.PI * (phase - G.bobPhase));
  const pitch = G.pitch * Math.sin(2 * Math.PI * (phase - G.pitchPhase));
  const p = pose({
    legs,
    dy: G.dy + bob,
    pitch,
    neck: G.neck + G.nod * Math.sin(2 * Math.PI * (phase - G.pitchPhase)),
    head: G.head,
    neckLen: 80,
    tail: G.tail,
    mane: G.mane,
  });
  return settle(p);
}

/** Lets the body sink until every hoof that should stand on the ground reaches it. */
export function settle(p) {
  for (let i = 0; i < 6; i++) {
    const h = horseParts(p);
    const grounded = Object.keys(p.legs).filter((k) => p.legs[k].ground);
    const miss = Math.max(0, ...grounded.map((k) => h.legs[k].miss));
    if (miss < 0.3) break;
    p.dy += miss;
  }
  return p;
}

const GAITS = {
  // Transverse gallop, right lead: left hind, right hind, left fore, right fore, then the flight.
  gallop: {
    duty: 0.3,
    offsets: { lh: 0, rh: 0.1, lf: 0.3, rf: 0.4 },
    fore: { cx: 62, reach: 76, lift: 50, liftSkew: 0.6, fold: 95, farShift: -2 },
    hind: { cx: -46, reach: 80, lift: 40, liftSkew: 0.9, fold: 60, farShift: 2 },
    dy: -3,
    bob: 4,
    bobPhase: 0.85,
    pitch: 4,
    pitchPhase: 0.15,
    neck: 30,
    nod: 5,
    head: 44,
    tail: 'flow',
    mane: 'flow',
  },
  // Trot: diagonal pairs move together.
  trot: {
    duty: 0.45,
    offsets: { lf: 0, rh: 0, rf: 0.5, lh: 0.5 },
    fore: { cx: 56, reach: 60, lift: 30, liftSkew: 0.8, fold: 60, farShift: -4, xEase: 0.6 },
    hind: { cx: -52, reach: 58, lift: 20, liftSkew: 0.9, fold: 40, farShift: 4, xEase: 0.75 },
    dy: -2,
    bob: 2.5,
    bobPhase: 0.0,
    pitch: 0.5,
    pitchPhase: 0,
    neck: 52,
    nod: 1,
    head: 60,
    tail: 'swish',
    mane: 'rest',
  },
  // Walk: four beats, a hoof always on the ground.
  walk: {
    duty: 0.62,
    offsets: { lh: 0, lf: 0.25, rh: 0.5, rf: 0.75 },
    fore: { cx: 54, reach: 46, lift: 16, liftSkew: 0.8, fold: 50, farShift: -3, xEase: 0.7 },
    hind: { cx: -54, reach: 44, lift: 12, liftSkew: 0.9, fold: 30, farShift: 3 },
    dy: 0,
    bob: 1.2,
    bobPhase: 0.0,
    pitch: 0.6,
    pitchPhase: 0,
    neck: 50,
    nod: 3,
    head: 64,
    tail: 'hang',
    mane: 'rest',
  },
};
