// The messenger view: the thread list (messenger/threads) or the chat with one user (messenger/user/<id>).
import { defineAsyncComponent } from 'vue';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from '../shared/actions';
import { chat } from './chat';
import { threads } from './threads';

export const messengerActions: ActionTable = {
  threads: { factory: threads, template: defineAsyncComponent(() => import('./MessengerThreads.vue')) },
  user: { factory: chat, template: defineAsyncComponent(() => import('./MessengerChat.vue')) },
};

export function messenger(params: RouteParams): ActionViewModel {
  return dispatchAction(messengerActions, params);
}
