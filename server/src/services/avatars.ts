import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Store } from '../store/db.ts';
import { getMember, updateMember } from '../store/members.ts';
import { NO_AVATAR } from './records.ts';
import { conversationFacts } from './conversation-facts.ts';
import { refuse, T } from './texts.ts';

export const AVATAR_SIZE = 200;
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/** Names of the files this module writes; nothing else is ever read or removed from the folder. */
export const AVATAR_FILE = /^[a-f0-9]{32}\.png$/;
const FORMATS = new Set(['png', 'jpeg', 'webp', 'gif']);

/**
 * Where avatar files live. Kept behind this one module so that an object store can replace the
 * folder when several instances serve the files.
 */
export class AvatarFiles {
  constructor(readonly dir: string) {}

  path(name: string): string | null {
    return AVATAR_FILE.test(name) ? join(this.dir, name) : null;
  }

  async write(data: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.png`;
    await writeFile(join(this.dir, name), data, { flag: 'wx' });
    return name;
  }

  async remove(name: string | null): Promise<void> {
    const path = name ? this.path(name) : null;
    if (path) await rm(path, { force: true });
  }
}

/** Decodes base64 (a "data:" prefix allowed); null when it is not base64. */
export function decodeBase64Picture(text: string): Buffer | null {
  const body = text.replace(/^data:[\w/+.-]*(;[\w=.-]+)*;base64,/i, '').replace(/\s+/g, '');
  if (body.length === 0 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

/** Checks the picture by its content and re-encodes it to a square PNG without metadata. */
export async function normalisePicture(data: Buffer): Promise<Buffer> {
  if (data.length > AVATAR_MAX_BYTES) refuse(T.pictureTooLarge);
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: 50_000_000 }).metadata()).format;
  } catch {
    refuse(T.pictureInvalid);
  }
  if (!format || !FORMATS.has(format)) refuse(T.pictureInvalid);
  try {
    // rotate() applies the EXIF orientation before the metadata is dropped.
    return await sharp(data, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
      .png()
      .toBuffer();
  } catch {
    refuse(T.pictureInvalid);
  }
}

export async function uploadAvatar(
  store: Store,
  files: AvatarFiles,
  memberId: number,
  base64: string,
): Promise<string> {
  const data = decodeBase64Picture(base64);
  if (!data) refuse(T.pictureInvalid);
  const png = await normalisePicture(data);
  const name = await files.write(png);
  const previous = await getMember(store.db, memberId);
  await updateMember(store.db, memberId, { avatar: name });
  await conversationFacts(store).forget({ profiles: [memberId] });
  await files.remove(previous?.avatar ?? null);
  return name;
}

export async function deleteAvatar(store: Store, files: AvatarFiles, memberId: number): Promise<string> {
  const previous = await getMember(store.db, memberId);
  await updateMember(store.db, memberId, { avatar: null });
  await conversationFacts(store).forget({ profiles: [memberId] });
  await files.remove(previous?.avatar ?? null);
  return NO_AVATAR;
}
