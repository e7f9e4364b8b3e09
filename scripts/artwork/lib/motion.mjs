// Moving pictures: the loading gallop and the demo videos, frame by frame from the gait model.
import { spawn } from 'node:child_process';
import { COATS, coatHorse, silhouette } from './draw.mjs';
import { gaitPose } from './horse.mjs';
import { SCENES, SHARED_DEFS } from './scenes.mjs';
import { RED, RED_DARK } from './brand.mjs';
import { rng } from './geom.mjs';

/**
 * The frames split one stride evenly, so frame 0 follows frame 9 without a jump when the picture
 * loops.
 */
export const GIF_FRAMES = 10;
export const GIF_DELAY = 60;

/** One frame of the loading picture: the dark red horse galloping on the spot over a soft shadow. */
export function gallopGifFrame(i, size = 200) {
  const p = gaitPose('gallop', i / GIF_FRAMES);
  // Fits 345 horse units across the picture, a scale of about 0.58 at the default size of 200.
  const k = size / 345;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="#fff"/>
<ellipse cx="${size * 0.5}" cy="${size * 0.86}" rx="${size * 0.3}" ry="${size * 0.025}" fill="#000" opacity="0.1"/>
<g transform="translate(${(size * 0.475).toFixed(1)} ${(size * 0.86).toFixed(1)}) scale(${k.toFixed(4)})">${silhouette(p, RED, RED_DARK)}</g>
</svg>`;
}

const W = 640;
const H = 360;
const FPS = 24;
/**
 * 72 frames at 24 per second make each video three seconds long.
 */
const FRAMES = 72;

// Ground speed of each gait in horse units per stride: the stance hoof sweeps `reach` in `duty` of a stride.
const STRIDE = { gallop: 76 / 0.3, trot: 60 / 0.45, walk: 46 / 0.62 };

/**
 * The layer has the full frame size and no background, so it can be laid over the backdrop without
 * an offset. The shadow depends on `x`, `ground` and `k` but not on the phase, so it keeps its
 * shape through the stride.
 */
function horseLayer(gait, phase, x, ground, k, coat, light, seed) {
  const p = gaitPose(gait, phase);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>${SHARED_DEFS}</defs>
<ellipse cx="${x.toFixed(1)}" cy="${(ground + 3).toFixed(1)}" rx="${(110 * k).toFixed(1)}" ry="${(9 * k).toFixed(1)}" fill="#000" opacity="0.3" filter="url(#soft6)"/>
<g transform="translate(${x.toFixed(1)} ${ground}) scale(${k})">${coatHorse(p, COATS[coat], { light, seed })}</g></svg>`;
}

/** A wide strip of near ground (grass, fence posts) that scrolls under a galloping horse. */
function nearGround(width, top, seed) {
  // The area above `top` stays transparent except for the fence, which lets the far scene show
  // through. The random numbers come from `seed`, so a video gets the same strip on each run.
  const rand = rng(seed);
  let tufts = '';
  for (let i = 0; i < width * 1.6; i++) {
    const x = rand() * width;
    const y = top + 6 + rand() * (H - top);
    // Tufts grow towards the viewer, from 4 units at the top of the strip to about 22 at the
    // bottom edge.
    const h = 4 + ((y - top) / (H - top)) * 14 * rand.range(0.6, 1.3);
    tufts += `M${x.toFixed(1)},${y.toFixed(1)}q${rand.range(-2, 2).toFixed(1)},${(-h * 0.6).toFixed(1)} ${rand.range(-4, 4).toFixed(1)},${(-h).toFixed(1)}`;
  }
  let posts = '';
  for (let x = 30; x < width; x += 260)
    posts += `<rect x="${x}" y="${top - 64}" width="9" height="70" fill="#7a5a3a"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8cb357"/><stop offset="1" stop-color="#5b8733"/></linearGradient></defs>
${posts}<rect x="0" y="${top - 56}" width="${width}" height="6" fill="#8a6a48"/><rect x="0" y="${top - 30}" width="${width}" height="6" fill="#8a6a48"/>
<rect x="0" y="${top}" width="${width}" height="${H - top}" fill="url(#g)"/>
<path d="${tufts}" stroke="#4f7a2a" stroke-width="1.6" fill="none" stroke-linecap="round" opacity="0.8"/></svg>`;
}

/**
 * `period` is the number of frames per stride: 11 gives a gallop stride of about 0.46 seconds.
 * With `pan` the horse stays in place and the ground moves. Without it the horse crosses a still
 * scene and the entry needs `x0`, its starting position.
 */
export const VIDEOS = [
  {
    file: 'galope-potrero.mp4',
    titulo: 'Galope en el potrero',
    gait: 'gallop',
    scene: 'pasture',
    coat: 'alazan',
    seed: 41,
    period: 11,
    k: 0.82,
    pan: true,
  },
  {
    file: 'trote-arena.mp4',
    titulo: 'Trote en la arena',
    gait: 'trot',
    scene: 'arena',
    coat: 'tordillo',
    seed: 42,
    period: 16,
    k: 0.78,
    x0: 90,
  },
  {
    file: 'paso-atardecer.mp4',
    titulo: 'Al paso al atardecer',
    gait: 'walk',
    scene: 'sunset',
    coat: 'palomino',
    seed: 43,
    period: 26,
    k: 0.9,
    x0: 210,
  },
];

/**
 * Draws the backdrop alone and leaves out the scene's foreground. The tint for `dim` goes under
 * the horse here, because the horse is laid on later as a separate layer.
 */
function sceneSvg(scene, seed, width) {
  const s = SCENES[scene](seed, width, H);
  return {
    s,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${H}"><defs>${SHARED_DEFS}</defs>${s.bg}${s.dim ? `<rect width="${width}" height="${H}" fill="#2b1636" opacity="${s.dim}"/>` : ''}</svg>`,
  };
}

/** Renders one video straight into ffmpeg as raw RGB frames. */
export async function renderVideo(sharp, v, ffmpeg, outFile) {
  // Pixels moved per frame, taken from the stride length so that the planted hoof does not slide.
  // For the gallop this is 253.3 * 0.82 / 11, about 18.9.
  const perFrame = (STRIDE[v.gait] * v.k) / v.period;
  const ground = Math.round(H * 0.9);
  let background;
  let x;
  if (v.pan) {
    // The strip must be long enough for the last crop, since sharp rejects an area outside the
    // image. The gallop gets 1370 spare pixels, and frame 71 starts at 1341.
    const travel = Math.ceil(perFrame * FRAMES) + 10;
    const far = sceneSvg(v.scene, v.seed, W + 160);
    const farPng = await sharp(Buffer.from(far.svg)).png().toBuffer();
    const nearPng = await sharp(Buffer.from(nearGround(W + travel, Math.round(H * 0.66), v.seed)))
      .png()
      .toBuffer();
    background = async (i) => {
      const near = await sharp(nearPng)
        .extract({ left: Math.round(i * perFrame), top: 0, width: W, height: H })
        .png()
        .toBuffer();
      // The far scene shifts by at most 148 pixels over the clip while the near ground shifts by
      // 1341, and this difference gives the depth. The 160 extra pixels in its width cover the
      // shift.
      const img = sharp(farPng).extract({
        left: Math.round((i / FRAMES) * 150),
        top: 0,
        width: W,
        height: H,
      });
      return { img, layers: [{ input: near }] };
    };
    x = () => W * 0.46;
  } else {
    const bg = sceneSvg(v.scene, v.seed, W);
    const bgPng = await sharp(Buffer.from(bg.svg)).png().toBuffer();
    background = async () => ({ img: sharp(bgPng), layers: [] });
    x = (i) => v.x0 + i * perFrame;
  }
  const light = v.scene === 'sunset' ? '#ffb26a' : undefined;
  // Raw video has no header, so the size, pixel format and rate given here must match the frames
  // written below. One frame is 640 * 360 * 3 = 691200 bytes.
  const enc = spawn(
    ffmpeg,
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${W}x${H}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '23',
      '-tune',
      'animation',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-an',
      outFile,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listeners are attached before the first frame is written, so an early exit of the encoder
  // is recorded too. Only exit code 0 counts as success.
  const done = new Promise((resolve, reject) => {
    enc.on('error', reject);
    enc.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  for (let i = 0; i < FRAMES; i++) {
    // The remainder keeps the phase within one stride: with a period of 11, frame 12 has the phase
    // 1/11.
    const horse = horseLayer(v.gait, (i / v.period) % 1, x(i), ground, v.k, v.coat, light, v.seed);
    const { img, layers } = await background(i);
    // Dropping the alpha channel leaves three bytes per pixel, as `rgb24` expects.
    const frame = await img
      .composite([...layers, { input: Buffer.from(horse) }])
      .removeAlpha()
      .raw()
      .toBuffer();
    // `write` returns false once the pipe's buffer is full. Waiting for 'drain' stops frames from
    // piling up in memory when the encoder is slower than the drawing.
    if (!enc.stdin.write(frame)) await new Promise((r) => enc.stdin.once('drain', r));
  }
  // Closing the input tells ffmpeg that there are no more frames. Without it the encoder would
  // keep waiting and `done` would not settle.
  enc.stdin.end();
  await done;
}
