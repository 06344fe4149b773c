// Draws the Quandaro logo and renders every picture made from it: the two logos of the app
// (on white and on the primary colour), the web app's icons and favicon. Run it after changing the drawing:
//   node scripts/make-icons.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const primary = '#699be6';
const white = '#ffffff';

/** A speech bubble holding a question mark: a question asked to the community. */
function logo(bubble, mark) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <path fill="${bubble}" d="M256 40c-119 0-216 84-216 190 0 58 29 110 76 145l-20 87c-2 9 8 16 16 11l98-58c15 3 30 5 46 5 119 0 216-85 216-190S375 40 256 40z"/>
  <path fill="none" stroke="${mark}" stroke-width="44" stroke-linecap="round" stroke-linejoin="round"
    d="M196 178c4-36 30-58 64-58 37 0 64 24 64 56 0 27-16 41-38 54-17 10-28 20-28 44v10"/>
  <circle fill="${mark}" cx="258" cy="340" r="26"/>
</svg>`;
}

/** The icon of the installed app: the white bubble on a full square of the primary colour, safe for masks. */
function icon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="${primary}"/>
  <g transform="translate(76 76) scale(0.703)">${logo(white, primary).replace(/<\/?svg[^>]*>/g, '')}</g>
</svg>`;
}

async function png(svg, size, file) {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
}

const imgs = join(root, 'app', 'src', 'assets', 'imgs');
const pub = join(root, 'app', 'public');
await png(logo(primary, white), 512, join(imgs, 'logo.png'));
await png(logo(white, primary), 512, join(imgs, 'logo_invert.png'));
for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
  await png(icon(), size, join(pub, 'icons', `icon-${size}x${size}.png`));
}

// A favicon.ico holding one 32×32 PNG image, which every current browser reads.
const favicon = await sharp(Buffer.from(icon())).resize(32, 32).png().toBuffer();
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(1, 4);
header.writeUInt8(32, 6);
header.writeUInt8(32, 7);
header.writeUInt8(0, 8);
header.writeUInt8(0, 9);
header.writeUInt16LE(1, 10);
header.writeUInt16LE(32, 12);
header.writeUInt32LE(favicon.length, 14);
header.writeUInt32LE(22, 18);
writeFileSync(join(pub, 'favicon.ico'), Buffer.concat([header, favicon]));

/** The adaptive icon's foreground: the bubble inside the central 66 of 108 units that every mask keeps. */
function foreground() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <g transform="translate(131 131) scale(0.488)">${logo(white, primary).replace(/<\/?svg[^>]*>/g, '')}</g>
</svg>`;
}

// Native projects, once generated with `npx cap add android` / `npx cap add ios`.
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    await png(icon(), Math.round(48 * scale), join(dir, 'ic_launcher.png'));
    await png(icon(), Math.round(48 * scale), join(dir, 'ic_launcher_round.png'));
    await png(foreground(), Math.round(108 * scale), join(dir, 'ic_launcher_foreground.png'));
  }
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${primary.toUpperCase()}</color>\n</resources>\n`,
  );
}
const iosIcons = join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset');
if (existsSync(iosIcons)) {
  // iOS draws its own rounded corners and refuses transparency in the app icon.
  await sharp(Buffer.from(icon()))
    .resize(1024, 1024)
    .flatten({ background: primary })
    .png()
    .toFile(join(iosIcons, 'AppIcon-512@2x.png'));
}
console.log('Logo, icons and favicon written');
