// Horse trailers and trucks, side view, facing right, standing on y = 0 (same scale as the horses).
import { horseParts, pose } from './horse.mjs';
import { COATS } from './draw.mjs';

/**
 * By default the centre lies one radius above y = 0, so the tyre touches the ground: a wheel of
 * radius 33 has its centre at -33. The inner parts are fractions of `r` and scale with it.
 */
function wheel(x, r, y = -r) {
  return `<g>
<circle cx="${x}" cy="${y}" r="${r}" fill="#1d1d1f"/>
<circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="#c9ccd1"/>
<circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#9ea3aa"/>
${Array.from({ length: 6 }, (_, i) => {
  const a = (i / 6) * Math.PI * 2;
  return `<circle cx="${(x + Math.cos(a) * r * 0.34).toFixed(1)}" cy="${(y + Math.sin(a) * r * 0.34).toFixed(1)}" r="${(r * 0.06).toFixed(1)}" fill="#5d6168"/>`;
}).join('')}
<circle cx="${x}" cy="${y}" r="${r * 0.16}" fill="#6c7179"/>
</g>`;
}

/** A horse head looking out of a window at (x, y), scaled `k`; the neck is clipped by `clip` when given. */
function headAt(x, y, k, coatKey, clip) {
  // `coatKey` must be a name in `COATS`, since the colours are read from the entry without a
  // fallback.
  const c = COATS[coatKey];
  const h = horseParts(pose({ neck: 40, head: 62, neckLen: 70 }));
  // Read from right to left: the poll of the horse moves to the origin, the drawing is scaled,
  // then it moves to (x, y). The given point is therefore where the poll ends up, whatever the
  // scale.
  const t = `translate(${x} ${y}) scale(${k}) translate(${(-h.poll[0]).toFixed(1)} ${(-h.poll[1]).toFixed(1)})`;
  // The neck and mane are kept apart from the head so that they can be clipped while the head
  // reaches out over the window frame.
  const neck = `<g transform="${t}"><path d="${h.neck}" fill="${c.base}"/><path d="${h.neck}" fill="#000" opacity="0.3"/><path d="${h.mane}" fill="${c.mane}"/></g>`;
  // The clip sits on a group outside the transform, so the window shape is read in the vehicle's
  // coordinates and is not scaled along with the horse. Ears, head and forelock follow unclipped,
  // and the eye and nostril use the head's own transform.
  return `${clip ? `<g clip-path="url(#${clip})">${neck}</g>` : neck}<g transform="${t}"><path d="${h.earFar}" fill="${c.base}"/><path d="${h.earFar}" fill="#000" opacity="0.3"/><path d="${h.earNear}${h.head}" fill="${c.base}"/><path d="${h.forelock}" fill="${c.mane}"/><g transform="${h.headTransform}"><path d="M50,-5C56,-4 60,0 62,4 60,9 55,11 50,10Z" fill="#000" opacity="0.25"/><ellipse cx="16" cy="-1.5" rx="3" ry="2.2" fill="#0d0807"/><ellipse cx="55" cy="2.5" rx="3" ry="1.7" fill="#120a08" opacity="0.7"/></g></g>`;
}

/**
 * A two-horse bumper-pull trailer, rear at x = -420, hitch at x = 80.
 * `body`, `stripe`: colours; `heads`: coat names looking out of the windows.
 */
export function trailer({ body = '#eceef0', stripe = '#7f0e0a', heads = ['alazan'], id = 't' } = {}) {
  // This outline is used three times: as the clip for the stripes, as the body fill and as the
  // shading on top. Keeping it in one constant keeps the three aligned.
  const shell = 'M-420,-42L-420,-232Q-420,-246 -404,-246L-70,-246Q-8,-246 8,-190L14,-78Q16,-42 -14,-42Z';
  // Each window is [x, y, width, height], listed from the rear to the front.
  const windows = [
    [-330, -220, 70, 40],
    [-220, -220, 70, 40],
    [-112, -220, 82, 40],
  ];
  let win = '';
  windows.forEach(([x, y, w, h], i) => {
    win += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="#23282e"/>`;
    win += `<clipPath id="${id}-w${i}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8"/></clipPath>`;
    // Heads fill the windows from the front. With two heads the indexes are -1, 0 and 1, so the
    // rear window finds nothing and gets bars. With more than three, the first names in the list
    // are left out.
    const head = heads[i - (windows.length - heads.length)];
    if (head) {
      win += headAt(x + w * 0.45, y + 14, 0.55, head, `${id}-w${i}`);
    } else {
      // An empty window gets three bars, at one, two and three quarters of its width.
      for (let s = 1; s < 4; s++)
        win += `<path d="M${x + (w * s) / 4},${y + 2}v${h * 0.45}" stroke="#9aa0a6" stroke-width="3" opacity="0.8"/>`;
    }
    // The sill is drawn after the head, so the horse appears to stand behind it.
    win += `<path d="M${x + 4},${y + h}h${w - 8}" stroke="#9aa0a6" stroke-width="4"/>`;
  });
  // The stripes run wider than the body and the shell clip trims them to its outline. The shading
  // comes after the windows, so it also tones the heads. The wheels follow the dark arch, and the
  // fender line goes over them. Gradient and clip ids begin with `id`, so two trailers in one SVG
  // need different values.
  return `<g>
<defs>
<linearGradient id="${id}-shell" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></linearGradient>
<clipPath id="${id}-clip"><path d="${shell}"/></clipPath>
</defs>
<path d="M8,-80L86,-64L86,-54L8,-56Z" fill="#3a3d42"/><rect x="78" y="-70" width="16" height="12" rx="4" fill="#55595f"/>
<rect x="40" y="-78" width="8" height="60" fill="#4b4f55"/><rect x="32" y="-20" width="24" height="8" rx="3" fill="#4b4f55"/>
<path d="${shell}" fill="${body}"/>
<g clip-path="url(#${id}-clip)">
<rect x="-430" y="-110" width="460" height="34" fill="${stripe}"/>
<rect x="-430" y="-74" width="460" height="8" fill="${stripe}" opacity="0.55"/>
<path d="M-400,-152h385" stroke="#000" stroke-opacity="0.08" stroke-width="2"/>
<rect x="-430" y="-50" width="460" height="10" fill="#000" opacity="0.15"/>
</g>
${win}
<rect x="-400" y="-176" width="60" height="120" rx="6" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="3"/>
<circle cx="-350" cy="-118" r="4" fill="#8a8f96"/>
<path d="${shell}" fill="url(#${id}-shell)"/>
<rect x="-424" y="-92" width="8" height="22" rx="2" fill="#d42a1f"/>
<path d="M-300,-44Q-300,-96 -240,-96L-140,-96Q-82,-96 -82,-44Z" fill="#2a2d31"/>
${wheel(-235, 33)}${wheel(-148, 33)}
<path d="M-292,-44Q-292,-102 -236,-102L-146,-102Q-90,-102 -90,-44" fill="none" stroke="#b8bdc3" stroke-width="7"/>
</g>`;
}

/** A pickup truck, tailgate at x = 0, nose near x = 500; its hitch sits at x = -8. */
export function pickup({ color = '#27435e', id = 'p' } = {}) {
  // Used for the paint and again for the shading, so both follow the same edge.
  const shell =
    'M0,-56L0,-146L196,-146L206,-212Q210,-222 222,-222L306,-222Q318,-222 326,-210L358,-156L470,-146Q494,-142 496,-120L498,-76Q498,-56 478,-56Z';
  // The shading is laid over the glass, lamps and trim as well as the paint. The arches and wheels
  // come after it and keep their flat dark colours. As with the trailer, `id` must differ between
  // trucks in the same SVG.
  return `<g>
<defs><linearGradient id="${id}-g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></linearGradient></defs>
<rect x="-14" y="-70" width="20" height="10" rx="3" fill="#555a60"/>
<path d="${shell}" fill="${color}"/>
<path d="M214,-206L300,-206Q308,-206 312,-198L338,-158L214,-158Z" fill="#2a3540"/>
<path d="M222,-200L262,-200L262,-164L222,-164Z" fill="#7f9cb3" opacity="0.35"/>
<path d="M270,-158v-48" stroke="${color}" stroke-width="6"/>
<path d="M196,-146L200,-64M270,-154L272,-64M358,-152L360,-80" stroke="#000" stroke-opacity="0.25" stroke-width="2" fill="none"/>
<rect x="244" y="-136" width="18" height="5" rx="2" fill="#000" opacity="0.35"/><rect x="310" y="-136" width="18" height="5" rx="2" fill="#000" opacity="0.35"/>
<path d="M0,-146L196,-146" stroke="#000" stroke-opacity="0.3" stroke-width="4"/>
<path d="M334,-170l16,-4 4,14 -14,4Z" fill="#1d2329"/>
<rect x="478" y="-128" width="16" height="14" rx="3" fill="#ffe9a8"/>
<rect x="486" y="-108" width="12" height="30" fill="#30363c"/>
<rect x="470" y="-74" width="32" height="14" rx="4" fill="#c9ccd1"/>
<rect x="-6" y="-70" width="20" height="14" rx="3" fill="#c9ccd1"/>
<rect x="2" y="-138" width="10" height="24" rx="2" fill="#d42a1f"/>
<path d="${shell}" fill="url(#${id}-g)"/>
<path d="M28,-56Q28,-112 82,-112Q136,-112 136,-56Z" fill="#16191c"/><path d="M356,-56Q356,-112 410,-112Q464,-112 464,-56Z" fill="#16191c"/>
${wheel(82, 38)}${wheel(410, 38)}
</g>`;
}

/** A pickup towing the trailer: the trailer's hitch meets the truck's. Total length about 1010. */
export function rig({ truck = '#27435e', body, stripe, heads, id = 'r' } = {}) {
  // Moving the truck by 94 brings its hitch from x = -8 to 86, the middle of the trailer's
  // coupler, which spans 78 to 94. The added letters keep the ids of the two vehicles apart. A
  // `body`, `stripe` or `heads` left undefined falls back to the trailer's own default, but null
  // would not.
  return `<g>${trailer({ body, stripe, heads, id: id + 't' })}<g transform="translate(94 0)">${pickup({ color: truck, id: id + 'p' })}</g></g>`;
}

/** A stake-bed truck ("redilas") carrying horses, bed from x = 0 to 360, cab to 520. */
export function stakeTruck({ color = '#b23a1e', heads = ['bayo', 'negro'], id = 's' } = {}) {
  // The rails are built as one string, uprights first and planks second, so the planks cross in
  // front. Nine uprights stand 43 apart from x = 8 to x = 352.
  let rails = '';
  for (let i = 0; i < 9; i++)
    rails += `<rect x="${8 + i * 43}" y="-250" width="10" height="170" fill="#7a5330"/>`;
  // Five planks lie 34 apart with their tops from y = -246 to -110. The thin dark strip begins 10
  // below the top of a 12-high plank and makes its lower edge.
  for (let j = 0; j < 5; j++)
    rails += `<rect x="0" y="${-246 + j * 34}" width="372" height="12" fill="#9a6b40"/><rect x="0" y="${-236 + j * 34}" width="372" height="3" fill="#5b3b20"/>`;
  // No clip is passed, because the rails painted afterwards hide the lower necks. The polls sit at
  // y = -292, above the top of the uprights at -250. Heads are 150 apart, at x = 110 and 260, so a
  // third would land at 410, over the cab.
  const horses = heads.map((c, i) => headAt(110 + i * 150, -292, 0.9, c)).join('');
  // The horses go in first, then the bed floor and rails in front of them, then the cab. The cab
  // outline is written out twice, for the paint and for the shading, so a change to one must be
  // made in the other. The wheels come last and overlap the chassis bar.
  return `<g>
<defs><linearGradient id="${id}-g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.3"/></linearGradient></defs>
${horses}
<rect x="-6" y="-86" width="384" height="24" fill="#3b3026"/>
${rails}
<path d="M382,-64L382,-228Q382,-246 400,-246L470,-246Q488,-246 496,-226L520,-150Q528,-140 528,-120L528,-76Q528,-64 514,-64Z" fill="${color}"/>
<path d="M400,-232L466,-232Q476,-232 480,-222L500,-160L400,-160Z" fill="#2a3540"/>
<path d="M382,-64L382,-228Q382,-246 400,-246L470,-246Q488,-246 496,-226L520,-150Q528,-140 528,-120L528,-76Q528,-64 514,-64Z" fill="url(#${id}-g)"/>
<rect x="512" y="-130" width="16" height="16" rx="3" fill="#ffe9a8"/><rect x="500" y="-76" width="34" height="14" rx="4" fill="#c9ccd1"/>
<rect x="-10" y="-64" width="540" height="14" fill="#26282b"/>
${wheel(70, 40)}${wheel(160, 40)}${wheel(450, 40)}
</g>`;
}
