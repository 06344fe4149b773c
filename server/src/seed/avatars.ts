import sharp from 'sharp';
import { AVATAR_SIZE } from '../services/avatars.ts';

/** Backgrounds, skin tones, hair and shirt colours the demo faces are drawn from. */
const BACKGROUNDS = ['#cfe3ff', '#ffe0b8', '#d9f2d0', '#f6d2e8', '#e3dcff', '#fff1b3', '#cdeff0', '#ffd6d1'];
const SKINS = ['#f5d0b0', '#e8b48f', '#c98f68', '#a86f4c', '#7d4f35', '#f1c9a5'];
const HAIRS = ['#2b1b12', '#5a3622', '#a5642d', '#d9a441', '#1f1f1f', '#8c8c8c', '#b24a2a'];
const SHIRTS = ['#3a64b0', '#b0413e', '#2f8f5b', '#7c4dab', '#d98a1c', '#2d6f7f', '#c2456f', '#4f5d75'];

function at<T>(list: readonly T[], index: number): T {
  return list[index % list.length] as T;
}

/**
 * A friendly face drawn from shapes alone (no text, so no font is needed where the seed runs):
 * head, hair, shoulders, on a coloured ground. `index` picks the colours; `long` the hair style.
 */
export function demoAvatarSvg(index: number): string {
  const ground = at(BACKGROUNDS, index);
  const skin = at(SKINS, index * 5 + 1);
  const hair = at(HAIRS, index * 3 + 2);
  const shirt = at(SHIRTS, index * 7 + 3);
  const long = index % 2 === 0;
  const hairBack = long ? `<path d="M58 92 Q56 40 100 38 Q144 40 142 92 L146 150 L54 150 Z" fill="${hair}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${ground}"/>
  ${hairBack}
  <ellipse cx="100" cy="196" rx="70" ry="52" fill="${shirt}"/>
  <rect x="88" y="120" width="24" height="26" rx="8" fill="${skin}"/>
  <circle cx="100" cy="92" r="38" fill="${skin}"/>
  <path d="M62 86 Q64 48 100 48 Q136 48 138 86 Q120 66 100 68 Q80 66 62 86 Z" fill="${hair}"/>
  <circle cx="86" cy="96" r="4" fill="#2b2b2b"/>
  <circle cx="114" cy="96" r="4" fill="#2b2b2b"/>
  <path d="M86 110 Q100 122 114 110" stroke="#7a3b2e" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** The demo member's avatar as the service stores an uploaded one: a 200×200 PNG. */
export async function drawDemoAvatar(index: number): Promise<Buffer> {
  return sharp(Buffer.from(demoAvatarSvg(index)))
    .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
    .png()
    .toBuffer();
}
