// The chat's composer: the text being typed and its send, which goes to the backend with the pair's access list and
// joins the list and the thread once stored.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import Parse from 'parse';
import { CLASS } from '@lumora/model';
import { lumora } from '@/common/namespace';
import { ACL } from '@/common/models';
import { reportFailure } from '@/common/viewModels/shared';
import type { ChatFrame } from './chatFrame';

export interface ChatComposer {
  /** The text being typed. */
  message: Ref<string>;
  sendingMsg: Ref<boolean>;
  cannotSendMsg: ComputedRef<boolean>;
  sendMsg(): Promise<void>;
}

export function createChatComposer(frame: ChatFrame): ChatComposer {
  const { fn } = lumora();
  const { peer, store } = frame;
  const message = ref('');
  const sendingMsg = ref(false);
  const cannotSendMsg = computed(() => message.value.trim() === '' || sendingMsg.value || peer.value === null);

  const sendMsg = async (): Promise<void> => {
    const recipient = peer.value;
    const me = Parse.User.current();
    if (cannotSendMsg.value || !recipient || !me) return;
    const text = message.value;
    const record = new Parse.Object(CLASS.Message);
    record.set('message', text);
    record.set('recipient', recipient);
    record.setACL(ACL.getGroupReadWriteACL([recipient, me]));
    sendingMsg.value = true;
    try {
      await record.save();
    } catch (error) {
      sendingMsg.value = false;
      reportFailure(error, 'ErrorContactingTheServer');
      return;
    }
    // The backend fills the stored sender; the copy in memory needs it for the bubble and the thread.
    record.set('sender', me);
    // Only the text that went out is cleared; anything typed meanwhile stays.
    if (message.value === text) message.value = '';
    sendingMsg.value = false;
    try {
      await store.insert(fn.createMessageViewModel(record)).catch(() => undefined);
      fn.checkThreadExistenceByMsg(record);
    } catch (error) {
      console.error('sent message not shown', error);
    }
  };

  return { message, sendingMsg, cannotSendMsg, sendMsg };
}
