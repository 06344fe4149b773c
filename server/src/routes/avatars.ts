/*
 * Lets members upload or delete their avatar and serves the pictures. Both changes resolve the
 * token to a member inside `envelope`, then hand over to the avatar services with the same
 * `AvatarFiles` that the download route uses to find a file. Downloads need no token and are
 * streamed from disk.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AVATAR_UPLOAD_LIMIT,
  AvatarFileParamsSchema,
  TokenBodySchema,
  UploadAvatarBodySchema,
  AvatarAnswerSchema,
} from '@quandaro/protocol/schemas';
import { AvatarFiles, deleteAvatar, uploadAvatar } from '../services/avatars.ts';
import { memberOfToken } from '../services/identity.ts';
import { NO_AVATAR } from '../services/records.ts';
import { refuse, T } from '../services/texts.ts';
import type { Context } from '../context.ts';
import { answers } from './answers.ts';
import { envelope, type Api } from './common.ts';

/**
 * Resolved from this module's location, so the process's working directory does not matter.
 */
const defaultAvatar = fileURLToPath(new URL('../../assets/avatar/no_avatar.jpg', import.meta.url));

export async function avatarRoutes(api: Api, { store, settings }: Context): Promise<void> {
  const files = new AvatarFiles(join(settings.dataDir, 'avatars'));
  // Call this inside `envelope`, where a `Refusal` is turned into an answer.
  const member = async (token: unknown) => (await memberOfToken(store, token)) ?? refuse(T.mustSignIn);

  // `bodyLimit` replaces the server's general limit for this route alone; a larger body fails with
  // 413.
  api.post(
    '/api/:lang/user/upload-avatar-base-64',
    { bodyLimit: AVATAR_UPLOAD_LIMIT, schema: { body: UploadAvatarBodySchema, response: answers(AvatarAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => {
        const id = await member(request.body.token);
        return { avatar: await uploadAvatar(store, files, id, request.body.avatar) };
      }),
  );

  api.post(
    '/api/:lang/user/delete-avatar',
    { schema: { body: TokenBodySchema, response: answers(AvatarAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'error', async () => ({
        avatar: await deleteAvatar(store, files, await member(request.body.token)),
      })),
  );

  // Uploaded files get a new random name at every change, so they can be cached for good.
  api.get('/images/avatar/:file', { schema: { params: AvatarFileParamsSchema } }, async (request, reply) => {
    const name = request.params.file;
    const path = name === NO_AVATAR ? defaultAvatar : files.path(name);
    // A failed `stat`, such as for a missing file, becomes null and ends as a 404 below instead of
    // a 500.
    const info = path ? await stat(path).catch(() => null) : null;
    if (!path || !info?.isFile()) return reply.callNotFound();
    // The default picture keeps its name, so it is cached for one day (86400 seconds) rather than
    // a year. The length comes from `stat` because a stream does not announce its size.
    return reply
      .type(name === NO_AVATAR ? 'image/jpeg' : 'image/png')
      .header('cache-control', name === NO_AVATAR ? 'public, max-age=86400' : 'public, max-age=31536000, immutable')
      .header('content-length', info.size)
      .send(createReadStream(path));
  });
}
