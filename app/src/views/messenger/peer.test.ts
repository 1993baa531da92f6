import { describe, expect, test, vi } from 'vitest';
import type Parse from 'parse';
import { userRecord } from '@/common/viewModels/testing';
import { fixChatPeer } from './peer';

const ROUTE = 'peerB1';
const routeUser = userRecord({ firstName: 'Bea' }, ROUTE);
const otherUser = userRecord({ firstName: 'Carl' }, 'peerC1');
const unsaved = userRecord({ firstName: 'Nobody' });
unsaved.id = undefined as unknown as string;

describe('the chat peer is the user of the address', () => {
  test.each<[string, 'cached' | 'fetched', Parse.User | null | undefined]>([
    ['the cached chat user is the one of the address', 'cached', routeUser],
    ['the cached chat user is someone else (an earlier chat)', 'fetched', otherUser],
    ['nothing cached (a reload)', 'fetched', null],
    ['the cache member was never set', 'fetched', undefined],
    ['the cached user has no id', 'fetched', unsaved],
  ])('%s: the %s user', async (_name, source, cached) => {
    const fetched = userRecord({ firstName: 'Bea' }, ROUTE);
    const fetchUser = vi.fn(async () => fetched);
    const peer = await fixChatPeer(ROUTE, cached, fetchUser);
    expect(peer.id).toBe(ROUTE);
    if (source === 'cached') {
      expect(peer).toBe(cached);
      expect(fetchUser).not.toHaveBeenCalled();
    } else {
      expect(peer).toBe(fetched);
      expect(fetchUser).toHaveBeenCalledExactlyOnceWith(ROUTE);
    }
  });

  test.each([undefined, '', 'a/b', 'x y', '../x'])('an address without a usable id (%j) is refused without asking the server', async (id) => {
    const fetchUser = vi.fn(async () => routeUser);
    await expect(fixChatPeer(id, routeUser, fetchUser)).rejects.toThrow(/no chat peer/);
    expect(fetchUser).not.toHaveBeenCalled();
  });

  test('a failed fetch fails the peer rather than falling back to the cached user', async () => {
    await expect(fixChatPeer(ROUTE, otherUser, async () => Promise.reject(new Error('Object not found.')))).rejects.toThrow('Object not found.');
  });
});
