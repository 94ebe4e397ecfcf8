// Friendly abstract portraits for the demo people, drawn here as SVG and rasterised by sharp:
// a face of simple shapes over a soft background, varied by a seed and fitting the person's age.
import sharp from 'sharp';

export type PortraitStyle = { gender: 'Male' | 'Female'; seed: number; age: number };

/**
 * Pixels of a portrait: a card fills a phone's width (about 400 points) and more of its height,
 * so 3:4 at three pixels a point stays sharp on a 3× screen.
 */
export const PORTRAIT_SIZE = { width: 1200, height: 1600 } as const;
// The face is drawn on a 400-wide square; the 3:4 frame adds room above and below it.
const FRAME = { top: -66, height: 533 } as const;

const SKIN = ['#f6d3b3', '#eec19b', '#d9a27a', '#b97d55', '#8d5a3b', '#6b4129'];
const HAIR = ['#2b1d16', '#4a2f22', '#7a4b2a', '#b8823f', '#d9b26f', '#c2452d', '#1f1f2e'];
// Hair that greys with the years: salt and pepper, then silver.
const GREYING = '#8e8a86';
const SILVER = '#c9c6c2';

/** What the years show: grey hair from the mid-forties, a beard only on grown men, lines later. */
export function ageFeatures(
  age: number,
  gender: PortraitStyle['gender'],
  next: () => number,
): { hair: 'own' | 'greying' | 'silver'; beard: boolean; lines: boolean } {
  const roll = next();
  const hair = age >= 55 && roll < 0.7 ? 'silver' : age >= 45 && roll < 0.35 ? 'greying' : 'own';
  const beard = gender === 'Male' && age >= 35 && next() < 0.4;
  return { hair, beard, lines: age >= 50 };
}

const BACKDROP = [
  ['#ffd6e0', '#ffb3c6'],
  ['#d7f0ff', '#a9d8ff'],
  ['#e4f9d9', '#bfe8a8'],
  ['#fff1c9', '#ffe08a'],
  ['#eadcff', '#cdb4ff'],
  ['#ffe3d1', '#ffc09f'],
  ['#d9fff5', '#9ff0dc'],
];
const CLOTHES = [
  '#e85d75',
  '#3d7dd8',
  '#3fa36b',
  '#f2a541',
  '#7b5cd6',
  '#2f3e4e',
  '#d94f30',
  '#18a999',
];

/** A small deterministic generator, so the same seed always draws the same person. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer, so large or negative seeds wrap. Zero is replaced by
  // 1, which makes seeds 0 and 1 draw the same sequence.
  let state = seed >>> 0 || 1;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits; a much larger
    // multiplier would lose low bits. From state 1 the next state is 1015568748, which is returned
    // as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Expects next() below 1 and a list that is not empty; an empty list would give undefined. With 6
 * skins, 0.236 * 6 = 1.42 selects index 1.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

export function portraitSvg({ gender, seed, age }: PortraitStyle, variant = 0): string {
  // The person stays the same across their photos; the scene around them changes.
  const person = random(seed * 7919 + 17);
  const next = random(seed * 7919 + (variant + 1) * 104729);
  const skin = pick(person, SKIN);
  const ownHair = pick(person, HAIR);
  const longHair = gender === 'Female' ? person() < 0.8 : person() < 0.1;
  const years = ageFeatures(age, gender, person);
  const hair = years.hair === 'silver' ? SILVER : years.hair === 'greying' ? GREYING : ownHair;
  const beard = years.beard;
  const glasses = person() < (age >= 45 ? 0.45 : 0.2);
  const cheeks = gender === 'Female' || person() < 0.4;
  const [bgA, bgB] = pick(next, BACKDROP);
  const shirt = pick(next, CLOTHES);
  const tilt = Math.round((next() - 0.5) * 10);
  const smile = 12 + Math.round(next() * 14);
  const bubbles = Array.from({ length: 5 }, () => {
    const x = Math.round(next() * 400);
    const y = FRAME.top + Math.round(next() * 320);
    const r = 18 + Math.round(next() * 50);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${(0.15 + next() * 0.25).toFixed(2)}"/>`;
  }).join('');

  const backHair = longHair
    ? `<path d="M112 190 Q104 95 200 82 Q296 95 288 190 L300 330 Q200 360 100 330 Z" fill="${hair}"/>`
    : '';
  const frontHair = longHair
    ? `<path d="M128 170 Q140 92 200 90 Q262 92 272 170 Q238 120 200 122 Q160 124 128 170 Z" fill="${hair}"/>`
    : `<path d="M126 172 Q124 96 200 88 Q278 96 274 172 Q262 128 226 122 Q190 136 150 126 Q132 140 126 172 Z" fill="${hair}"/>`;
  const beardShape = beard
    ? `<path d="M140 210 Q150 292 200 298 Q250 292 260 210 Q246 262 200 266 Q154 262 140 210 Z" fill="${hair}" opacity="0.9"/>`
    : '';
  const linesShape = years.lines
    ? `<g fill="none" stroke="#00000026" stroke-width="3" stroke-linecap="round"><path d="M168 140 Q200 132 232 140"/><path d="M146 206 Q150 214 158 216"/><path d="M254 206 Q250 214 242 216"/></g>`
    : '';
  const glassesShape = glasses
    ? `<g fill="none" stroke="#2d2d3a" stroke-width="5"><circle cx="170" cy="196" r="20"/><circle cx="230" cy="196" r="20"/><path d="M190 196 H210"/></g>`
    : '';

  const { width, height } = PORTRAIT_SIZE;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 ${FRAME.top} 400 ${FRAME.height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${bgA}"/><stop offset="1" stop-color="${bgB}"/></linearGradient></defs>
  <rect y="${FRAME.top}" width="400" height="${FRAME.height}" fill="url(#bg)"/>
  ${bubbles}
  <g transform="rotate(${tilt} 200 220)">
    ${backHair}
    <path d="M56 ${FRAME.top + FRAME.height + 10} L70 400 Q80 300 200 292 Q320 300 330 400 L344 ${FRAME.top + FRAME.height + 10} Z" fill="${shirt}"/>
    <rect x="178" y="250" width="44" height="52" rx="18" fill="${skin}"/>
    <ellipse cx="200" cy="196" rx="76" ry="90" fill="${skin}"/>
    <ellipse cx="124" cy="204" rx="12" ry="18" fill="${skin}"/>
    <ellipse cx="276" cy="204" rx="12" ry="18" fill="${skin}"/>
    ${frontHair}
    <circle cx="170" cy="196" r="7" fill="#2d2d3a"/>
    <circle cx="230" cy="196" r="7" fill="#2d2d3a"/>
    <path d="M158 176 Q170 168 182 176" stroke="${hair}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M218 176 Q230 168 242 176" stroke="${hair}" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${linesShape}
    ${glassesShape}
    ${cheeks ? `<circle cx="152" cy="228" r="11" fill="#ff8fa3" opacity="0.45"/><circle cx="248" cy="228" r="11" fill="#ff8fa3" opacity="0.45"/>` : ''}
    <path d="M200 204 Q194 222 204 226" stroke="#00000033" stroke-width="4" fill="none" stroke-linecap="round"/>
    ${beardShape}
    <path d="M174 244 Q200 ${244 + smile} 226 244" stroke="#9b3b4a" stroke-width="6" fill="none" stroke-linecap="round"/>
  </g>
</svg>`;
}

/** A JPEG of a portrait, PORTRAIT_SIZE large. */
export function renderPortrait(style: PortraitStyle, variant = 0): Promise<Buffer> {
  // The SVG is built in memory and passed as bytes. Its opaque backdrop fills the whole canvas, so
  // JPEG's lack of transparency does not show.
  return sharp(Buffer.from(portraitSvg(style, variant)))
    .jpeg({ quality: 88 })
    .toBuffer();
}
