// Profile save: nickname and avatar of the caller's own account.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { fixedAvatarOf } from '../auth/accounts';
import {
  accountUserData,
  charLength,
  invisibleNameFault,
  nameKey,
  requireAccount,
  visibleText,
} from '../http/guard';
import { CODE_FAILED, CODE_FORBIDDEN, ok, refuse } from '../http/envelope';

export const NICKNAME_MAX_CHARS = 12;

/**
 * The accepted spellings of each avatar: the kind itself and two image paths. Matching is exact,
 * including case.
 */
const BOY_FORMS = new Set(['anime_boy', 'img/anime_avatar_boy.jpg', 'img/avatar_boy.png']);
const GIRL_FORMS = new Set(['anime_girl', 'img/anime_avatar_girl.jpg', 'img/avatar_girl.png']);

/** The anime kind an avatar value stands for, or "" for any other value. */
export function avatarKindOf(avatar: string): 'anime_boy' | 'anime_girl' | '' {
  // "img/avatar_boy.png" becomes "anime_boy". The save below stores this kind rather than the
  // value sent, so the different forms end up as one.
  if (BOY_FORMS.has(avatar)) return 'anime_boy';
  if (GIRL_FORMS.has(avatar)) return 'anime_girl';
  return '';
}

const KIND_LABEL = { anime_boy: '男生', anime_girl: '女生' } as const;

export async function userRoutes(api: FastifyInstance, services: Services): Promise<void> {
  api.post<{ Body: { uid: string; token?: string; nickname: string; avatar: string } }>(
    '/api/user/update_profile',
    {
      // A photo avatar may be sent whole; it is refused by the rules below, not by a 413.
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid', 'nickname', 'avatar'],
          properties: {
            uid: { type: 'string', minLength: 1, maxLength: 64 },
            token: { type: 'string', maxLength: 256 },
            nickname: { type: 'string', maxLength: 64 },
            avatar: { type: 'string', maxLength: 200_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { uid, token, avatar } = request.body;
      const auth = requireAccount(services, request, reply, { uid, token, expiredCode: CODE_FORBIDDEN });
      if (!auth) return reply;
      // Composing comes before the length check and the comparison, so an "e" followed by a
      // combining accent is one character in both.
      const nickname = request.body.nickname.normalize('NFC').trim();
      if (!visibleText(nickname).trim()) return refuse(reply, 400, CODE_FAILED, '昵称不能为空');
      const nameFault = invisibleNameFault(nickname);
      if (nameFault) return refuse(reply, 400, CODE_FAILED, nameFault);
      // This is the real limit; the 64 in the schema only bounds the raw input before it is
      // trimmed and composed.
      if (charLength(nickname) > NICKNAME_MAX_CHARS)
        return refuse(reply, 400, CODE_FAILED, `昵称最多 ${NICKNAME_MAX_CHARS} 个字符`);
      // A name clashes when its key equals that of another account's nickname, public_uid or
      // username. The caller's own account is left out, so saving an unchanged nickname works.
      const wanted = nameKey(nickname);
      const taken = services.accounts
        .all()
        .some(
          (other) =>
            other.uid !== auth.account.uid &&
            [other.nickname, other.public_uid, other.username].some((name) => nameKey(name) === wanted),
        );
      // A taken name and the avatar refusals below answer with HTTP 200 and a failure code in the
      // body, unlike the 400 for a malformed name.
      if (taken) return refuse(reply, 200, CODE_FAILED, '该昵称已被另一个账号占用');

      const fixed = fixedAvatarOf(auth.account);
      const kind = avatarKindOf(avatar);
      // Tested before the general avatar check, so an account with a fixed avatar is told which
      // one it has even when the value sent is unknown.
      if (fixed && kind !== fixed)
        return refuse(reply, 200, CODE_FAILED, `此账号固定使用${KIND_LABEL[fixed]}动漫头像`);
      if (!kind) return refuse(reply, 200, CODE_FAILED, '头像格式不受支持');

      // Nothing is written until both fields have passed. The handler awaits nothing between the
      // name check and this call, so no other request in this process can take the name in
      // between.
      services.accounts.setProfile(auth.account.uid, nickname, kind, Date.now());
      // The account is read again so that the reply shows the stored profile.
      return ok(accountUserData(services.accounts.byUid(auth.account.uid)!), '资料已保存');
    },
  );
}
