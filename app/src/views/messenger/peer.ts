// Who a chat is with. The address names the peer; the chat user a caller left in the shared cache is only a
// shortcut, taken when it is that same user. Anything else (a reload, an address typed or linked, a cache left
// by an earlier chat) fetches the user of the address, so the title, the history and the sends agree.
import type Parse from 'parse';

/** Backend object ids are letters and digits. */
const PEER_ID = /^[A-Za-z0-9]+$/;

export function isPeerId(value: unknown): value is string {
  return typeof value === 'string' && PEER_ID.test(value);
}

export async function fixChatPeer(
  routeId: string | undefined,
  cached: Parse.User | null | undefined,
  fetchUser: (id: string) => Promise<Parse.User>,
): Promise<Parse.User> {
  if (!isPeerId(routeId)) throw new Error(`no chat peer in the address: "${routeId ?? ''}"`);
  if (cached && cached.id === routeId) return cached;
  return fetchUser(routeId);
}
