// What the demo pictures show: one row per horse photo and per transport photo.
import { COATS, coatHorse } from './draw.mjs';
import { POSES, gaitPose } from './horse.mjs';
import { tack } from './illustrations.mjs';
import { shadow } from './photos.mjs';
import { pickup, rig, stakeTruck, trailer } from './vehicles.mjs';

/**
 * The build passes this size to `photo`, and the subjects below use the width to find the middle,
 * so both must come from here.
 */
export const PHOTO_W = 1000;
export const PHOTO_H = 750;

/**
 * A name with a colon is a gait and a moment in it: 'trot:0.2' becomes gaitPose('trot', 0.2). A
 * plain name such as 'stand' calls the function of that name in POSES, and an unknown one throws.
 */
const poseOf = (name) => {
  const [kind, arg] = name.split(':');
  return arg === undefined ? POSES[kind]() : gaitPose(kind, Number(arg));
};

/** file, coat, sex, scene, pose, facing left?, white marks, saddled for the maquila listings. */
export const HORSES = [
  ['alazan-1', 'alazan', 'macho', 'pasture', 'stand', false, { blaze: true, socks: ['lh'] }],
  ['alazan-2', 'alazan', 'hembra', 'corral', 'relaxed', true, { star: true }],
  ['tordillo-1', 'tordillo', 'macho', 'arena', 'trot:0.2', false, {}],
  ['tordillo-2', 'tordillo', 'hembra', 'ranch', 'graze', true, {}],
  ['bayo-1', 'bayo', 'macho', 'ranch', 'alert', false, { blaze: true }],
  ['bayo-2', 'bayo', 'hembra', 'pasture', 'walk:0.3', true, { socks: ['lf'] }],
  ['negro-1', 'negro', 'macho', 'sunset', 'rear', false, { star: true }],
  ['negro-2', 'negro', 'macho', 'arena', 'alert', true, { socks: ['lh', 'rh'] }],
  ['palomino-1', 'palomino', 'hembra', 'pasture', 'gallop:0.3', false, { blaze: true }],
  ['palomino-2', 'palomino', 'hembra', 'corral', 'stand', true, { blaze: true, socks: ['lf', 'rf'] }],
  ['pinto-1', 'pinto', 'macho', 'ranch', 'graze', false, {}],
  ['pinto-2', 'pinto', 'hembra', 'pasture', 'alert', true, { socks: ['lh'] }],
  ['retinto-1', 'retinto', 'macho', 'corral', 'alert', false, { star: true }],
  ['retinto-2', 'retinto', 'hembra', 'sunset', 'walk:0.6', true, {}],
  ['moro-1', 'moro', 'macho', 'pasture', 'stand', true, {}],
  ['moro-2', 'moro', 'hembra', 'arena', 'trot:0.7', false, { star: true }],
  ['castano-1', 'castano', 'macho', 'sunset', 'gallop:0.62', true, { blaze: true }],
  ['castano-2', 'castano', 'hembra', 'ranch', 'relaxed', false, { star: true, socks: ['rh'] }],
  ['maquila-1', 'castano', 'macho', 'arena', 'alert', false, { blaze: true, socks: ['lh', 'rh'] }, true],
  ['maquila-2', 'alazan', 'hembra', 'corral', 'stand', true, { star: true }, true],
].map(([file, coat, sexo, scene, pose, left, marks, saddled = false], i) => ({
  file: `${file}.jpg`,
  coat,
  color: COATS[coat].name,
  sexo,
  scene,
  pose,
  left,
  marks,
  saddled,
  seed: 100 + i * 7,
}));

/** The subject of one horse photo, standing on the scene's ground. */
export function horseSubject(row) {
  // What comes back is a function, not markup: the scene `s` supplies the ground height and the
  // light when the picture is put together.
  return (s) => {
    // The pose is worked out once and shared by the horse and its tack, so that the saddle follows
    // the same body.
    const p = poseOf(row.pose);
    const rearing = row.pose === 'rear';
    // Units to pixels: the rearing horse is drawn smallest and the grazing one largest. These are
    // exact comparisons, so a gait with a phase gets 2.55.
    const k = rearing ? 2.0 : row.pose === 'graze' ? 2.7 : 2.55;
    // The horse stands a little behind the middle, leaving room in front of it. A gallop adds 40
    // more: facing right gives 500 - 20 - 40 = 440, facing left 560. `startsWith` is needed
    // because the name also carries the phase.
    const x =
      PHOTO_W / 2 + (row.left ? 20 : -20) + (row.pose.startsWith('gallop') ? (row.left ? 40 : -40) : 0);
    // The tack is appended after the coat and so is painted over it.
    const body =
      coatHorse(p, COATS[row.coat], { marks: row.marks, light: s.light, seed: row.seed }) +
      (row.saddled ? tack(p) : '');
    // The shadow comes first to lie under the horse. A negative horizontal scale mirrors the
    // drawing for a left-facing horse; because the origin has already been moved to (x, ground),
    // it turns in place and its ground level does not change.
    return (
      shadow(x + (row.left ? -10 : 10), s.ground + 4, rearing ? 90 : 150) +
      `<g transform="translate(${x} ${s.ground}) scale(${row.left ? -k : k} ${k})">${body}</g>`
    );
  };
}

/** Transport offers: a rig on the road, a trailer with a horse beside it, a stake truck, a dark rig. */
export const TRANSPORT = [
  {
    file: 'transporte-1.jpg',
    titulo: 'Remolque para dos caballos con camioneta',
    scene: 'pasture',
    seed: 301,
    // Drawings take y 0 as the ground, since transportSubject moves them down to the scene's
    // ground, but choose their own horizontal position.
    draw: () =>
      `<g transform="translate(470 0) scale(0.84)">${rig({ heads: ['alazan', 'tordillo'], id: 'r1' })}</g>`,
    shadowW: 440,
  },
  {
    file: 'transporte-2.jpg',
    titulo: 'Remolque de un caballo',
    scene: 'ranch',
    seed: 302,
    // The horse follows the trailer in the markup and stands 34 units lower, so it covers part of
    // it and looks nearer to the viewer.
    draw: () =>
      `<g transform="translate(700 0) scale(1.25)">${trailer({ body: '#f2ece2', stripe: '#2e6b3a', heads: ['bayo'], id: 'r2' })}</g>` +
      `<g transform="translate(730 34) scale(1.5)">${coatHorse(POSES.alert(), COATS.palomino, { marks: { blaze: true }, seed: 5 })}</g>`,
    shadowW: 420,
  },
  {
    file: 'transporte-3.jpg',
    titulo: 'Camión de redilas para ganado y caballos',
    scene: 'ranch',
    seed: 303,
    draw: () =>
      `<g transform="translate(120 0) scale(1.45)">${stakeTruck({ heads: ['bayo', 'negro', 'alazan'].slice(0, 2), id: 'r3' })}</g>`,
    shadowW: 400,
  },
  {
    file: 'transporte-4.jpg',
    titulo: 'Remolque de lujo para dos caballos',
    scene: 'corral',
    seed: 304,
    // The pickup is nested in the trailer's group and shares its scale: its offset of 94 becomes
    // about 79 pixels, putting its origin near x 549. The two ids differ because both vehicles end
    // up in the same SVG.
    draw: () =>
      `<g transform="translate(470 0) scale(0.84)">${trailer({ body: '#2b2f35', stripe: '#c9a227', heads: ['negro', 'palomino'], id: 'r4' })}<g transform="translate(94 0)">${pickup({ color: '#8c1d12', id: 'r4p' })}</g></g>`,
    shadowW: 440,
  },
];

/**
 * Like horseSubject, it returns a function of the scene. The shadow is centred on the photo
 * whatever the drawing's own offset, so `shadowW` has to suit where `draw` places the vehicle.
 */
export function transportSubject(row) {
  return (s) =>
    shadow(PHOTO_W / 2, s.ground + 2, row.shadowW, 18, 0.4) +
    `<g transform="translate(0 ${s.ground})">${row.draw()}</g>`;
}
