import { FormatError } from '../../core/errors.ts';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';

const MOBILE = /^1\d{10}$/;

/** The friends of a "kv.social/friends" reply in reply order; entries that are not maps are dropped. */
export function friendsOf(reply: unknown): JsonObject[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.friends)) throw new FormatError('kv.social/friends: the reply holds no list "friends"');
  return reply.friends.filter(isJsonObject);
}

/** The friend's nickname, a mobile number in it masked as 138****5678; "雪友" without one. */
export function friendDisplayName(friend: JsonObject): string {
  if (!isPresent(friend.nickname)) return '雪友';
  const name = textOf(friend.nickname);
  return MOBILE.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name;
}

/** "训练 12 次"; "训练 — 次" when the count is absent. */
export function friendTrainingsText(friend: JsonObject): string {
  return `训练 ${isPresent(friend.totalTrainings) ? textOf(friend.totalTrainings) : '—'} 次`;
}
