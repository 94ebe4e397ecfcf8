// Draws the app's raster images from the vector sources below. Run `node scripts/make-images.js`
// after changing a drawing; the outputs are committed so the app build never needs sharp.
// Small pictures get @2x/@3x variants so that they are crisp when drawn at their own size.
const { Buffer } = require('buffer');
const path = require('path');
const sharp = require('sharp');

const root = path.resolve(__dirname, '..');
const images = path.join(root, 'assets', 'images');
const icons = path.join(root, 'assets', 'icons');
const webIcons = path.join(root, 'public', 'icons');

/**
 * These shades are shared by several drawings: PINK colours the logo, the seal, the camera's plus
 * and the map pin, and PINK_LIGHT also the badge glyphs. After changing one, run the whole script
 * so that the pictures still match each other.
 */
const PINK = '#E91E63';
const PINK_LIGHT = '#FF4081';
const PINK_DARK = '#AD1457';

// The brand mark: a white umbrella with a scalloped rim and a heart-shaped hook, on a pink disc.
function logoSvg() {
  // The drawing has a viewBox but no width or height, so the same source serves the logo, the
  // favicon and the big icon. SVG paints in document order: the disc first, then the canopy, its
  // ribs, and the handle, which starts at y=58, just above the rim's middle point at y=60, so that
  // no gap shows between them. The rim is four curves of 19 units each, from x=98 back to x=22.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PINK_LIGHT}"/>
      <stop offset="0.55" stop-color="${PINK}"/>
      <stop offset="1" stop-color="${PINK_DARK}"/>
    </linearGradient>
    <linearGradient id="canopy" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FCE4EC"/>
    </linearGradient>
  </defs>
  <circle cx="60" cy="60" r="58" fill="url(#disc)"/>
  <circle cx="60" cy="60" r="58" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="2"/>
  <path d="M60 20 L60 24" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>
  <path d="M22 60 C22 38 39 24 60 24 C81 24 98 38 98 60
           C93.5 55 85.5 55 79 60 C73.5 55 66 55 60 60 C54 55 46.5 55 41 60 C34.5 55 26.5 55 22 60 Z"
        fill="url(#canopy)"/>
  <path d="M60 24 C52 32 48 46 48 57 M60 24 C68 32 72 46 72 57" fill="none" stroke="${PINK}"
        stroke-opacity="0.35" stroke-width="2.5" stroke-linecap="round"/>
  <path d="M60 58 L60 84 C60 92 70 92 70 85" fill="none" stroke="#FFFFFF" stroke-width="5"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M44 83 c-3.2-2.4-6-4.8-6-7.8 a3.4 3.4 0 0 1 6-2.2 a3.4 3.4 0 0 1 6 2.2 c0 3-2.8 5.4-6 7.8z"
        fill="#FFFFFF" opacity="0.9"/>
</svg>`;
}

// The mark for a home screen that cuts icons to its own shape: the disc's colours fill the square
// and the mark sits inside the middle 80 %, which every cut keeps.
function maskableSvg() {
  const mark = logoSvg().replace('<svg ', '<svg x="18" y="18" width="84" height="84" ');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="square" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PINK_LIGHT}"/>
      <stop offset="0.55" stop-color="${PINK}"/>
      <stop offset="1" stop-color="${PINK_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" fill="url(#square)"/>
  ${mark}
</svg>`;
}

// An abstract warm evening: plum to rose to amber, with soft out-of-focus lights.
function backgroundSvg(w, h) {
  // Each light is x, y, radius, colour and opacity. Position and radius are fractions, so the
  // picture can be drawn at any size.
  const lights = [
    [0.18, 0.16, 0.16, '#FFD180', 0.55],
    [0.78, 0.1, 0.22, '#FF80AB', 0.5],
    [0.62, 0.34, 0.1, '#FFE0B2', 0.6],
    [0.12, 0.5, 0.2, '#F48FB1', 0.45],
    [0.88, 0.56, 0.14, '#FFAB91', 0.55],
    [0.4, 0.66, 0.26, '#FF4081', 0.35],
    [0.2, 0.86, 0.15, '#FFCC80', 0.5],
    [0.74, 0.84, 0.2, '#F06292', 0.45],
    [0.5, 0.2, 0.07, '#FFFFFF', 0.35],
    [0.34, 0.38, 0.06, '#FFF3E0', 0.5],
    [0.92, 0.3, 0.05, '#FFFFFF', 0.4],
    [0.06, 0.7, 0.05, '#FFF8E1', 0.45],
    [0.58, 0.95, 0.08, '#FFE0B2', 0.4],
  ];
  // The radius is scaled by the width alone, which keeps the lights round on a tall picture. At
  // 1080 by 1920 the first light lands at 194.4, 307.2 with a radius of 172.8.
  const circles = lights
    .map(
      ([x, y, r, c, o]) =>
        `<circle cx="${x * w}" cy="${y * h}" r="${r * w}" fill="${c}" fill-opacity="${o}"/>`,
    )
    .join('');
  // The blur is a share of the width too, 32.4 at 1080. The filter is set on the group, so the
  // lights are blurred together, and its region reaches half the group's size beyond each edge so
  // that the soft rims aren't cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#4A148C"/>
      <stop offset="0.45" stop-color="#C2185B"/>
      <stop offset="0.8" stop-color="#F4511E"/>
      <stop offset="1" stop-color="#FFB74D"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="${w * 0.03}"/>
    </filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <g filter="url(#soft)">${circles}</g>
</svg>`;
}

// Our own store buttons: a black pill, a simple glyph and the store's name.
function badgeSvg(kind) {
  // The value 'play' picks the triangle; any other kind gives the phone with a download arrow. The
  // two captions below make the same choice.
  const glyph =
    kind === 'play'
      ? `<path d="M20 14 L20 46 L46 30 Z" fill="none" stroke="#FFFFFF" stroke-width="3.5"
           stroke-linejoin="round"/><path d="M26 24.5 L26 35.5 L35 30 Z" fill="${PINK_LIGHT}"
           stroke="${PINK_LIGHT}" stroke-width="2" stroke-linejoin="round"/>`
      : `<rect x="18" y="10" width="26" height="40" rx="5" fill="none" stroke="#FFFFFF"
           stroke-width="3.5"/><path d="M31 20 V36 M25 30 L31 36 L37 30" fill="none"
           stroke="${PINK_LIGHT}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  const small = kind === 'play' ? 'GET IT ON' : 'Download on the';
  const big = kind === 'play' ? 'Google Play' : 'App Store';
  // The glyph stays left of x=46 and the text starts at about 57, so a longer caption can only
  // grow to the right. That is why the longer of the two names is set at 17.5 and the shorter at
  // 19.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 60">
  <rect x="1" y="1" width="178" height="58" rx="12" fill="#111111" stroke="#8A8A8A" stroke-width="1.5"/>
  ${glyph}
  <text x="58" y="25" fill="#FFFFFF" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-size="10.5" letter-spacing="0.4">${small}</text>
  <text x="57" y="46" fill="#FFFFFF" font-family="DejaVu Sans, Liberation Sans, sans-serif"
        font-size="${kind === 'play' ? 17.5 : 19}" font-weight="bold">${big}</text>
</svg>`;
}

// A pink seal with a white check mark, shown after a verified person's name.
function verifiedSvg() {
  const points = [];
  // The outline alternates between radius 11.6 and 9.8 every 15 degrees, which gives twelve teeth
  // around the centre 12,12. Subtracting a quarter turn starts at the top: point 0 is 12.00 0.40
  // and point 1 is 14.54 2.53. The number of points must stay even, or two outer points would meet
  // where the ring closes.
  for (let i = 0; i < 24; i++) {
    const a = (Math.PI * 2 * i) / 24 - Math.PI / 2;
    const r = i % 2 === 0 ? 11.6 : 9.8;
    points.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <path d="M${points.join(' L')}Z" fill="${PINK}" stroke="${PINK}" stroke-width="1.2"
        stroke-linejoin="round"/>
  <path d="M7.2 12.3 L10.5 15.5 L16.8 8.9" fill="none" stroke="#FFFFFF" stroke-width="2.4"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

// The empty gallery slot: a grey camera with a pink plus.
function cameraSvg() {
  // The pink disc comes after the camera body so that it covers the body's lower right corner, and
  // the plus comes last, on top of the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M6 18 a5 5 0 0 1 5-5 h5 l3-5 h10 l3 5 h5 a5 5 0 0 1 5 5 v17 a5 5 0 0 1-5 5 H11
           a5 5 0 0 1-5-5 Z" fill="none" stroke="#9E9E9E" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="24" cy="26" r="7" fill="none" stroke="#9E9E9E" stroke-width="3"/>
  <circle cx="38" cy="37" r="8" fill="${PINK}"/>
  <path d="M38 33 V41 M34 37 H42" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>
</svg>`;
}

// The passport button: a folded paper map with a route and a pink pin.
function mapSvg() {
  // The middle panel is painted after the fold lines and covers the inner half of each. The route
  // and the pin follow, so they lie over the folds.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30">
  <path d="M3 7 L10 4.5 L20 7 L27 4.5 V23 L20 25.5 L10 23 L3 25.5 Z" fill="#E3F2FD"
        stroke="#64B5F6" stroke-width="1.2" stroke-linejoin="round"/>
  <path d="M10 4.5 V23 M20 7 V25.5" stroke="#90CAF9" stroke-width="1"/>
  <path d="M10 4.5 L20 7 V25.5 L10 23 Z" fill="#BBDEFB"/>
  <path d="M5.5 20 C9 15 12 19 15 15" fill="none" stroke="#66BB6A" stroke-width="1.4"
        stroke-linecap="round" stroke-dasharray="1.6 1.8"/>
  <path d="M19.5 17.5 C19.5 17.5 14.5 12.8 14.5 9.5 A5 5 0 0 1 24.5 9.5 C24.5 12.8 19.5 17.5 19.5 17.5Z"
        fill="${PINK}" stroke="#FFFFFF" stroke-width="1"/>
  <circle cx="19.5" cy="9.6" r="1.9" fill="#FFFFFF"/>
</svg>`;
}

// What a person's photo shows until it has loaded: a soft blush backdrop and a pale silhouette.
function photoPlaceholderSvg() {
  // Head and shoulders are both translucent, so they must not overlap, or the shared part would
  // look whiter. The head ends at y=109 and the shoulders begin at y=126.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#FCE4EC"/>
      <stop offset="1" stop-color="#E8DDE3"/>
    </linearGradient>
  </defs>
  <rect width="160" height="200" fill="url(#bg)"/>
  <circle cx="80" cy="82" r="27" fill="#FFFFFF" fill-opacity="0.75"/>
  <path d="M30 200 C30 150 52 126 80 126 C108 126 130 150 130 200 Z" fill="#FFFFFF"
        fill-opacity="0.75"/>
</svg>`;
}

// Android's status-bar icon for pushes: the mark as a white silhouette on nothing (the system
// tints it), on the 24-unit grid with 2 units of room around it.
function notificationIconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <path d="M12 2.4 L12 4.2" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/>
  <path d="M2.4 12.4 C2.4 7.6 6.6 4.2 12 4.2 C17.4 4.2 21.6 7.6 21.6 12.4
           C20.5 11.2 18.5 11.2 16.8 12.4 C15.4 11.2 13.4 11.2 12 12.4 C10.6 11.2 8.6 11.2 7.2 12.4
           C5.5 11.2 3.5 11.2 2.4 12.4 Z" fill="#FFFFFF"/>
  <path d="M12 12 L12 18.4 C12 21.2 15.2 21.2 15.2 18.7" fill="none" stroke="#FFFFFF"
        stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M7.4 21.2 c-1.7-1.3-3.2-2.5-3.2-4.1 a1.8 1.8 0 0 1 3.2-1.2 a1.8 1.8 0 0 1 3.2 1.2
           c0 1.6-1.5 2.8-3.2 4.1z" fill="#FFFFFF"/>
</svg>`;
}

/** The scales of the notification icon, one per Android screen density. */
const NOTIFICATION_ICON_SCALES = [1, 1.5, 2, 3, 4];

async function png(svg, file, width, height, scales = [1, 2, 3]) {
  for (const scale of scales) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const out = file.replace(/\.png$/, `${suffix}.png`);
    // The density rises with the scale (288, 576, 864), so each variant is rasterised from the
    // vectors with the same oversampling and isn't an enlargement of the smaller one.
    await sharp(Buffer.from(svg), { density: 72 * scale * 4 })
      .resize(width * scale, height * scale)
      .png({ compressionLevel: 9 })
      .toFile(out);
    console.log(path.relative(root, out));
  }
}

// Images that can also be drawn on their own: `node scripts/make-images.js photo_placeholder`.
const separately = {
  // The web app's icons: the sizes browsers ask of an installable app, and the touch icon.
  web_icons: async () => {
    for (const size of [192, 512]) {
      await png(logoSvg(), path.join(webIcons, `icon-${size}.png`), size, size, [1]);
      await png(maskableSvg(), path.join(webIcons, `maskable-${size}.png`), size, size, [1]);
    }
    await png(maskableSvg(), path.join(webIcons, 'apple-touch-icon.png'), 180, 180, [1]);
  },
  photo_placeholder: () =>
    png(photoPlaceholderSvg(), path.join(images, 'photo_placeholder.png'), 160, 200, [1]),
  notification_icon: () =>
    png(
      notificationIconSvg(),
      path.join(images, 'notification_icon.png'),
      24,
      24,
      NOTIFICATION_ICON_SCALES,
    ),
};

async function main() {
  const only = process.argv[2];
  if (only) {
    for (const [name, draw] of Object.entries(separately)) if (name.includes(only)) await draw();
    return;
  }
  await png(logoSvg(), path.join(images, 'app_logo.png'), 120, 120);
  // Browser tab and home-screen icon of the web app.
  await png(logoSvg(), path.join(images, 'favicon.png'), 48, 48, [1]);
  await png(logoSvg(), path.join(images, 'icon.png'), 1024, 1024, [1]);
  await png(badgeSvg('play'), path.join(images, 'google_play_badge.png'), 180, 60);
  await png(badgeSvg('apple'), path.join(images, 'apple_store_badge.png'), 180, 60);
  await png(verifiedSvg(), path.join(images, 'verified_badge.png'), 20, 20);
  await png(cameraSvg(), path.join(images, 'camera.png'), 48, 48);
  await png(mapSvg(), path.join(icons, 'map.png'), 30, 30);
  await separately.photo_placeholder();
  await separately.notification_icon();
  await separately.web_icons();

  const [w, h] = [1080, 1920];
  const background = path.join(images, 'background_image.jpg');
  await sharp(Buffer.from(backgroundSvg(w, h)))
    .blur(6)
    .jpeg({ quality: 84, mozjpeg: true })
    .toFile(background);
  console.log(path.relative(root, background));
}

// A failed drawing ends the script with code 1, so a calling command notices. Files written before
// the failure stay.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
