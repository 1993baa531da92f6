// The info tab's buttons on another user's profile: a chat, a job offer, a friend request.
import type { Ref } from 'vue';
import type Parse from 'parse';
import { t } from '@/platform/culture';
import { Models } from '@/common/models';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import { reportFailure, showToast } from '@/common/viewModels/shared';

export interface InfoContact {
  addToFriendsDisabled: Ref<boolean>;
  addToFriends(): Promise<void>;
  openMessenger(): void;
  giveAJob(): void;
}

export function createInfoContact(record: Parse.User): InfoContact {
  const { fn, _objCache, app } = lumora();
  const addToFriendsDisabled = observable(false);
  return {
    addToFriendsDisabled,
    async addToFriends() {
      if (addToFriendsDisabled.value) return;
      addToFriendsDisabled.value = true;
      const answer = await fn.dialog.prompt(t('EnterAddFriendMsg'), t('AddFriend'));
      if (answer.buttonIndex !== 1) {
        addToFriendsDisabled.value = false;
        return;
      }
      const request = new Models.FriendRequest();
      request.set('recipient', record);
      request.set('message', answer.input ?? '');
      request.setACL(Models.ACL.getCurrentWriteUserReadACL(record));
      showToast(t('PleaseWait'), 'info', 1000);
      try {
        await request.save();
      } catch (error) {
        addToFriendsDisabled.value = false;
        reportFailure(error, 'ErrorFriendReq', { ms: 6000 });
        return;
      }
      showToast(t('RequestSentSuccess'), 'success', 5000);
    },
    openMessenger() {
      _objCache.messengerUser = record;
      app.navigate(`messenger/user/${record.id}`);
    },
    giveAJob() {
      _objCache.jobOfferDraftUser = record;
      app.navigate(`jobOffer/sendToUser/${record.id}`);
    },
  };
}
