// Backdrops for the photo-like pictures: pasture, corral, arena, sunset and dry ranch land.
// Each returns the SVG behind the subject and the line where the subject stands.
import { rng, smooth } from './geom.mjs';

/**
 * One decimal is fine enough for these pictures and keeps the long path strings short.
 */
const f = (n) => n.toFixed(1);

/**
 * Returns a start point and then `steps` + 1 ridge points from x = -20 to w + 20, so the ends lie
 * outside the picture. Both factors stay between 0 and 1 while `rand()` does, which keeps the
 * points between y - amp and y. A higher `rough` lets chance lower a peak further: at 0.6 the
 * second factor runs from 0.4 to 1.
 */
function ridge(rand, w, y, amp, steps, rough = 0.5) {
  const pts = [[-20, y]];
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * (w + 40) - 20;
    pts.push([x, y - amp * (0.5 + 0.5 * Math.sin(i * 1.3 + rand() * 2)) * (1 - rough + rough * rand())]);
  }
  return pts;
}

function hills(rand, w, h, y, amp, steps, fill, rough) {
  // The first ridge point is dropped because the next one has the same x of -20. The two added
  // corners lie 20 units below the picture, so the lower edge of the shape stays out of sight.
  const line = ridge(rand, w, y, amp, steps, rough).slice(1);
  // A loose spline over the ridge points so it reads as land, not as a chart.
  return `<path d="${smooth([[-20, h + 20], ...line, [w + 20, h + 20]], true, 0.6)}" fill="${fill}"/>`;
}

/**
 * `yMax` is the lowest centre line of a cloud. The result needs the `soft6` filter from
 * `SHARED_DEFS` in the same SVG.
 */
function clouds(rand, w, yMax, n, color = '#fff', opacity = 0.85) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const cx = rand.range(0, w);
    const cy = rand.range(yMax * 0.15, yMax);
    const s = rand.range(0.6, 1.4);
    out += `<g opacity="${opacity}" fill="${color}">`;
    // Five puffs sit about the centre, 28 * s apart, and the second and fourth are raised by 12 *
    // s. At s = 1 the offsets are -56, -28, 0, 28 and 56, each moved by up to 8 at random.
    for (let k = 0; k < 5; k++) {
      out += `<ellipse cx="${f(cx + (k - 2) * 28 * s + rand.range(-8, 8))}" cy="${f(cy - (k % 2) * 12 * s)}" rx="${f(rand.range(26, 44) * s)}" ry="${f(rand.range(12, 22) * s)}"/>`;
    }
    out += '</g>';
  }
  return `<g filter="url(#soft6)">${out}</g>`;
}

/**
 * `y` is the ground line: the trunk starts 30 * s above it and ends 2 * s below, so the tree looks
 * rooted. The colour is picked once per tree, which makes the four circles read as one crown.
 */
function trees(rand, w, y, n, colors) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = rand.range(-20, w + 20);
    const s = rand.range(0.6, 1.3);
    const c = rand.pick(colors);
    out += `<rect x="${f(x - 3 * s)}" y="${f(y - 30 * s)}" width="${f(6 * s)}" height="${f(32 * s)}" fill="#4b3826"/>`;
    for (let k = 0; k < 4; k++) {
      out += `<circle cx="${f(x + rand.range(-22, 22) * s)}" cy="${f(y - 40 * s - rand.range(0, 26) * s)}" r="${f(rand.range(14, 24) * s)}" fill="${c}"/>`;
    }
  }
  return out;
}

/**
 * Collects the blades into one path per colour, so 900 tufts in three colours become three
 * elements instead of 900. The blades are therefore stacked by colour and not by depth.
 */
function grassTufts(rand, w, y0, y1, n, colors, scale = 1) {
  const d = {};
  for (const c of colors) d[c] = '';
  for (let i = 0; i < n; i++) {
    const y = rand.range(y0, y1);
    const x = rand.range(0, w);
    // 0 at the far edge and nearly 1 at the near edge. The added 1 keeps the division valid when
    // `y0` and `y1` are equal.
    const depth = (y - y0) / (y1 - y0 + 1);
    // Blades are about 4 units high at the far edge and 18 at the near edge, before `scale` and
    // the random factor.
    const hgt = (4 + 14 * depth) * scale * rand.range(0.6, 1.3);
    const c = rand.pick(colors);
    const lean = rand.range(-0.5, 0.5) * hgt;
    // Each blade is one curve from root to tip. Its control point has 0.3 of the lean at 0.6 of
    // the height, so the blade bends more towards the tip.
    d[c] += `M${f(x)},${f(y)}q${f(lean * 0.3)},${f(-hgt * 0.6)} ${f(lean)},${f(-hgt)}`;
  }
  return Object.entries(d)
    .map(
      ([c, path]) =>
        `<path d="${path}" stroke="${c}" stroke-width="${1.6 * scale}" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
}

/**
 * `posts` counts the gaps, so one more post than that is drawn: 14 gives 15 posts, including one
 * at each end. Sizes follow the height, so a taller fence also gets thicker timber.
 */
function fence(x0, x1, yTop, yBottom, posts, color, rails = 3, shade = '#00000033') {
  let out = '';
  const spacing = (x1 - x0) / posts;
  const hgt = yBottom - yTop;
  for (let i = 0; i <= posts; i++) {
    const x = x0 + i * spacing;
    out += `<rect x="${f(x - hgt * 0.05)}" y="${f(yTop - hgt * 0.08)}" width="${f(hgt * 0.1)}" height="${f(hgt * 1.08)}" fill="${color}"/>`;
    // A darker strip along the right edge of the post, from 0.02 to 0.05 of the height off its
    // centre, suggests a lit left side.
    out += `<rect x="${f(x + hgt * 0.02)}" y="${f(yTop - hgt * 0.08)}" width="${f(hgt * 0.03)}" height="${f(hgt * 1.08)}" fill="${shade}"/>`;
  }
  for (let r = 0; r < rails; r++) {
    // Rails are spread over the upper 80% of the height: three rails lie at 0, 0.4 and 0.8 of it.
    // With a single rail the divisor is held at 1, which places the rail at the top and avoids 0 /
    // 0.
    const y = yTop + (r * hgt * 0.8) / Math.max(1, rails - 1);
    out += `<rect x="${f(x0)}" y="${f(y)}" width="${f(x1 - x0)}" height="${f(hgt * 0.09)}" fill="${color}"/>`;
    out += `<rect x="${f(x0)}" y="${f(y + hgt * 0.065)}" width="${f(x1 - x0)}" height="${f(hgt * 0.025)}" fill="${shade}"/>`;
  }
  return out;
}

/**
 * Draws nine leaves that fan out from the base point (x, y), from -1.2 to 1.2 radians off
 * vertical. It takes no random numbers, so it does not disturb the draws of the scene around it.
 */
function agave(x, y, s, color) {
  let d = '';
  for (let i = -4; i <= 4; i++) {
    const a = (i / 4) * 1.2;
    const tipX = x + Math.sin(a) * 60 * s;
    // The outer leaves are flattened: the factor falls from 1 for the middle leaf to 0.68 for the
    // two at the ends.
    const tipY = y - Math.cos(a) * 60 * s * (1 - Math.abs(i) * 0.08);
    // A leaf is two curves, out from 6 * s left of the base to the tip and back to 6 * s right of
    // it. The bases overlap and form the heart of the plant.
    d += `M${f(x - 6 * s)},${f(y)}Q${f(x + Math.sin(a) * 25 * s)},${f(y - 30 * s)} ${f(tipX)},${f(tipY)}Q${f(x + Math.sin(a) * 30 * s)},${f(y - 20 * s)} ${f(x + 6 * s)},${f(y)}Z`;
  }
  return `<path d="${d}" fill="${color}"/>`;
}

/**
 * Grows the plant from one pad at the base. Each of six more pads starts from a pad picked among
 * those already there, so branches can fork. The offsets stay unscaled in `pads`, and `s` is
 * applied when they are drawn.
 */
function nopal(rand, x, y, s, color, shade) {
  const pads = [[0, 0, 0]];
  let out = '';
  for (let i = 0; i < 6; i++) {
    const [px, py] = rand.pick(pads);
    const nx = px + rand.range(-26, 26);
    // SVG's y axis points down, so subtracting 30 to 42 puts the new pad above its parent.
    const ny = py - rand.range(30, 42);
    pads.push([nx, ny, rand.range(-30, 30)]);
  }
  for (const [px, py, rot] of pads) {
    out += `<ellipse cx="${f(x + px * s)}" cy="${f(y + (py - 20) * s)}" rx="${f(16 * s)}" ry="${f(24 * s)}" transform="rotate(${f(rot)} ${f(x + px * s)} ${f(y + (py - 20) * s)})" fill="${color}"/>`;
    // The shade ellipse is off centre but turns about the centre of the pad, so it keeps its place
    // on the pad at any angle.
    out += `<ellipse cx="${f(x + (px + 4) * s)}" cy="${f(y + (py - 16) * s)}" rx="${f(8 * s)}" ry="${f(16 * s)}" transform="rotate(${f(rot)} ${f(x + px * s)} ${f(y + (py - 20) * s)})" fill="${shade}"/>`;
  }
  return out;
}

/**
 * `clouds` needs `soft6`, the crowd in `arena` needs `soft2` and the glow in `sunset` needs
 * `soft14`, so an SVG that embeds a scene must include these. The filter areas are larger than the
 * shapes so that the blurred edges are not cut off.
 */
export const SHARED_DEFS = `<filter id="soft2" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="2"/></filter>
<filter id="soft6" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="soft14" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>`;

/**
 * Returns the gradient together with the rectangle that uses it. Ids are shared across an SVG
 * document, so callers add the seed to `id`.
 */
function sky(w, h, top, bottom, id) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}

export function pasture(seed, w, h) {
  // The random choices of the scene come from this one generator, so a seed gives the same picture
  // each time. The order of the calls matters: one more draw early on changes everything drawn
  // after it.
  const rand = rng(seed);
  const horizon = h * rand.range(0.42, 0.5);
  // Layers go from far to near, each painted over the one before: sky, clouds, hills, trees,
  // field, fence, grass. The sky reaches 40 below the horizon and the hills run past the bottom
  // edge, so no gap shows above the field.
  const g = `
${sky(w, horizon + 40, '#6fb0e0', '#d6ecf6', 'sky' + seed)}
${clouds(rand, w, horizon * 0.6, 5)}
${hills(rand, w, h, horizon - 5, 70, 8, '#9bb3c4', 0.6)}
${hills(rand, w, h, horizon + 10, 40, 10, '#7d9b63', 0.5)}
${trees(rand, w, horizon + 18, 10, ['#3f6630', '#4c7538', '#365a2a'])}
<linearGradient id="field${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#93b95a"/><stop offset="1" stop-color="#5d8a34"/></linearGradient>
<rect y="${f(horizon + 16)}" width="${w}" height="${f(h - horizon)}" fill="url(#field${seed})"/>
${fence(-10, w + 10, horizon + 22, horizon + 48, 14, '#8a6a48', 2)}
${grassTufts(rand, w, horizon + 30, h, 900, ['#6f9c3d', '#527d2b', '#a5c76b'])}`;
  // `ground` is the y where the subject stands, 800 to 880 in a picture 1000 high. `photo` paints
  // `fg` after the subject, so this larger grass can cover the feet.
  return {
    bg: g,
    ground: h * rand.range(0.8, 0.88),
    fg: grassTufts(rand, w, h * 0.86, h, 160, ['#4f7a2a', '#6c9a3a'], 1.6),
  };
}

export function corral(seed, w, h) {
  const rand = rng(seed);
  const horizon = h * rand.range(0.45, 0.52);
  // The wall is 120 high and ends 30 below the horizon. The dirt begins at 28 below and covers its
  // lowest edge, and the door also ends at the foot of the wall.
  const wallTop = horizon - 90;
  // The `wallShade` gradient comes after the rectangle that uses it, which works because SVG looks
  // up ids across the whole document. The trees are drawn for a strip 0.3 of the width and then
  // shifted right by 0.68, which places them beside the house.
  const g = `
${sky(w, horizon, '#7fb7e2', '#e4f0f4', 'sky' + seed)}
${clouds(rand, w, horizon * 0.45, 3)}
${hills(rand, w, h, horizon - 60, 60, 6, '#a9b7bf', 0.5)}
<rect x="${f(w * 0.05)}" y="${f(wallTop)}" width="${f(w * 0.62)}" height="120" fill="#dcb48a"/>
<rect x="${f(w * 0.05)}" y="${f(wallTop)}" width="${f(w * 0.62)}" height="120" fill="url(#wallShade${seed})"/>
<linearGradient id="wallShade${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.2"/><stop offset="0.3" stop-color="#000" stop-opacity="0"/></linearGradient>
<path d="M${f(w * 0.03)},${f(wallTop + 2)}L${f(w * 0.07)},${f(wallTop - 26)}L${f(w * 0.65)},${f(wallTop - 26)}L${f(w * 0.69)},${f(wallTop + 2)}Z" fill="#a8452b"/>
${Array.from({ length: 26 }, (_, i) => `<rect x="${f(w * 0.07 + i * w * 0.0225)}" y="${f(wallTop - 26)}" width="3" height="28" fill="#7a2e1b" opacity="0.6"/>`).join('')}
<rect x="${f(w * 0.3)}" y="${f(wallTop + 30)}" width="70" height="90" rx="35" fill="#5a3a24"/>
<rect x="${f(w * 0.5)}" y="${f(wallTop + 34)}" width="40" height="36" fill="#3b2a20"/>
<g transform="translate(${f(w * 0.68)} 0)">${trees(rand, w * 0.3, horizon - 20, 3, ['#4c6b34', '#5a7a3c'])}</g>
<linearGradient id="dirt${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfa877"/><stop offset="1" stop-color="#a8794b"/></linearGradient>
<rect y="${f(horizon + 28)}" width="${w}" height="${f(h - horizon)}" fill="url(#dirt${seed})"/>
${fence(-10, w + 10, horizon - 24, horizon + 40, 7, '#7a5533', 3)}
${Array.from({ length: 60 }, () => `<ellipse cx="${f(rand.range(0, w))}" cy="${f(rand.range(horizon + 50, h))}" rx="${f(rand.range(6, 22))}" ry="${f(rand.range(2, 4))}" fill="#8d6540" opacity="0.35"/>`).join('')}`;
  // The empty `fg` is falsy, so `photo` leaves out the foreground group.
  return { bg: g, ground: h * rand.range(0.84, 0.9), fg: '' };
}

export function arena(seed, w, h) {
  const rand = rng(seed);
  const horizon = h * rand.range(0.4, 0.46);
  let crowd = '';
  const colors = ['#c0392b', '#2e86c1', '#f4d03f', '#fdfefe', '#7d3c98', '#27ae60', '#e67e22', '#34495e'];
  for (let row = 0; row < 6; row++) {
    const y = horizon - 120 + row * 22;
    for (let x = 0; x < w; x += 14) {
      // About three seats in four are taken. An empty seat uses one random number and a taken one
      // uses more, so changing this share also changes the choices that follow.
      if (rand() < 0.75)
        crowd += `<circle cx="${f(x + rand.range(-4, 4))}" cy="${f(y + rand.range(-3, 3))}" r="5" fill="${rand.pick(colors)}"/>`;
    }
  }
  // The crowd is softened so that it reads as distant, and the white barrier is painted later to
  // stay sharp. The lines in the sand lie at i * i * 2.2, so the gaps widen towards the viewer:
  // the first is 2.2 and the last 55.
  const g = `
${sky(w, horizon, '#5aa0d8', '#cfe6f3', 'sky' + seed)}
<path d="M-10,${f(horizon - 140)}L${w + 10},${f(horizon - 150)}L${w + 10},${f(horizon + 10)}L-10,${f(horizon + 10)}Z" fill="#7b8794"/>
${Array.from({ length: 6 }, (_, r) => `<rect x="-10" y="${f(horizon - 126 + r * 22)}" width="${w + 20}" height="4" fill="#596470"/>`).join('')}
<g filter="url(#soft2)">${crowd}</g>
<path d="M-10,${f(horizon - 150)}L${w + 10},${f(horizon - 160)}L${w + 10},${f(horizon - 140)}L-10,${f(horizon - 130)}Z" fill="#9b2d20"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M${f(60 + i * 130)},${f(horizon - 150)}v-40l26,8 -26,8" fill="none" stroke="#555" stroke-width="2"/><path d="M${f(60 + i * 130)},${f(horizon - 190)}l26,8 -26,8Z" fill="${['#0b7a3e', '#ffffff', '#c8102e'][i % 3]}"/>`).join('')}
<linearGradient id="sand${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6cfa4"/><stop offset="1" stop-color="#c9a873"/></linearGradient>
<rect y="${f(horizon + 10)}" width="${w}" height="${f(h - horizon)}" fill="url(#sand${seed})"/>
<rect x="-10" y="${f(horizon - 20)}" width="${w + 20}" height="46" fill="#f4f4f2"/>
<rect x="-10" y="${f(horizon + 18)}" width="${w + 20}" height="8" fill="#c9c9c4"/>
${Array.from({ length: 12 }, (_, i) => `<rect x="${f(i * 90)}" y="${f(horizon - 22)}" width="6" height="48" fill="#d8d8d3"/>`).join('')}
${Array.from({ length: 14 }, (_, i) => `<path d="M-10,${f(horizon + 40 + i * i * 2.2)}Q${w / 2},${f(horizon + 34 + i * i * 2.2)} ${w + 10},${f(horizon + 42 + i * i * 2.2)}" stroke="#b8965f" stroke-width="${f(1 + i * 0.2)}" fill="none" opacity="0.5"/>`).join('')}`;
  return { bg: g, ground: h * rand.range(0.82, 0.9), fg: '' };
}

export function sunset(seed, w, h) {
  const rand = rng(seed);
  const horizon = h * rand.range(0.55, 0.62);
  // The sun keeps to the middle 60% of the width, and its glow and disc share this centre.
  const sunX = w * rand.range(0.2, 0.8);
  // The glow is drawn before the disc, and the clouds and hills come after both, so they can cover
  // the sun. The plants stand in front of the hills in near-black colours and read as outlines.
  const g = `
<linearGradient id="sky${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d2656"/><stop offset="0.45" stop-color="#a34b63"/><stop offset="0.8" stop-color="#f08a4b"/><stop offset="1" stop-color="#ffd27a"/></linearGradient>
<rect width="${w}" height="${f(horizon + 20)}" fill="url(#sky${seed})"/>
<circle cx="${f(sunX)}" cy="${f(horizon - h * 0.16)}" r="${f(h * 0.17)}" fill="#ffcf7a" opacity="0.45" filter="url(#soft14)"/>
<circle cx="${f(sunX)}" cy="${f(horizon - h * 0.16)}" r="${f(h * 0.06)}" fill="#fff0c2"/>
${clouds(rand, w, horizon * 0.5, 4, '#f7a36b', 0.55)}
${hills(rand, w, h, horizon - 10, 80, 7, '#6a3a58', 0.6)}
${hills(rand, w, h, horizon + 20, 40, 9, '#3f2438', 0.5)}
${agave(w * rand.range(0.05, 0.2), horizon + 40, 0.9, '#2a1726')}
${nopal(rand, w * rand.range(0.75, 0.95), horizon + 50, 1.1, '#2a1726', '#241320')}
<linearGradient id="gnd${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b3a35"/><stop offset="1" stop-color="#2b1a1c"/></linearGradient>
<rect y="${f(horizon + 34)}" width="${w}" height="${f(h - horizon)}" fill="url(#gnd${seed})"/>
${grassTufts(rand, w, horizon + 36, h, 500, ['#4a2c2a', '#6a4035', '#3a2224'])}`;
  // `dim` is the opacity of a dark purple layer. `photo` lays it over the subject and foreground
  // as well, while the videos tint just the backdrop.
  return {
    bg: g,
    ground: h * rand.range(0.85, 0.9),
    fg: grassTufts(rand, w, h * 0.88, h, 120, ['#2f1b1d', '#3d2424'], 1.6),
    light: '#ffb26a',
    dim: 0.25,
  };
}

export function ranch(seed, w, h) {
  const rand = rng(seed);
  const horizon = h * rand.range(0.46, 0.52);
  // The cacti are built before the backdrop string, so they take their random numbers ahead of the
  // clouds and hills. Moving this loop into the template would change the picture for each seed.
  let cacti = '';
  for (let i = 0; i < 3; i++)
    cacti += nopal(
      rand,
      rand.range(0, w),
      horizon + rand.range(30, 60),
      rand.range(0.5, 0.8),
      '#5f7f3a',
      '#4d6b2e',
    );
  // The cacti were generated first but are painted after the ground rectangle, which would
  // otherwise hide their lower pads.
  const g = `
${sky(w, horizon + 30, '#8cc4ea', '#f3ead8', 'sky' + seed)}
${clouds(rand, w, horizon * 0.5, 3)}
${hills(rand, w, h, horizon - 20, 110, 6, '#c79a77', 0.7)}
${hills(rand, w, h, horizon + 5, 50, 8, '#b88a5e', 0.5)}
${trees(rand, w, horizon + 30, 5, ['#6b7d45', '#7a8a4f'])}
<linearGradient id="gnd${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dcc08f"/><stop offset="1" stop-color="#b8915e"/></linearGradient>
<rect y="${f(horizon + 28)}" width="${w}" height="${f(h - horizon)}" fill="url(#gnd${seed})"/>
${cacti}
${agave(w * rand.range(0.6, 0.9), horizon + 70, 0.8, '#6f8f6a')}
${grassTufts(rand, w, horizon + 30, h, 500, ['#a88a52', '#8f7440', '#c2a56a'])}`;
  return {
    bg: g,
    ground: h * rand.range(0.84, 0.9),
    fg: grassTufts(rand, w, h * 0.88, h, 90, ['#8f7440', '#a88a52'], 1.6),
  };
}

/**
 * Scenes are looked up here by name. A new one must take (seed, w, h) and return `bg`, `ground`
 * and `fg`, with `dim` if it needs the tint. An unknown name fails at the call, since there is no
 * function to run.
 */
export const SCENES = { pasture, corral, arena, sunset, ranch };
