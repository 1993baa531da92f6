// The messenger view: the thread list (messenger/threads) or the chat with one user (messenger/user/<id>).
import type { RouteParams } from '@/platform/screen';
import { chat, type ChatViewModel } from './chat';
import { threads, type ThreadsViewModel } from './threads';

export type MessengerViewModel = ThreadsViewModel | ChatViewModel;

export function messenger(params: RouteParams): MessengerViewModel {
  return params.action === 'user' ? chat(params) : threads(params);
}
