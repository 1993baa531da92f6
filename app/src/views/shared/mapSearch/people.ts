// The summary of a user tapped on the map and where it leads: a job offer to that user, a chat, the profile.
import type Parse from 'parse';
import type { BasicUser } from '@/common/viewModels';
import { loadWholeUser } from '@/common/workerSearch';
import type { MapSearchFrame } from './frame';

/** A user picked on the map or in a list, with every field loaded (the search's records carry only a few). */
export function wholeUser(user: BasicUser): Promise<Parse.User> {
  const id = user._userModel?.id ?? user.objectId.value;
  return id ? loadWholeUser(id) : Promise.reject(new Error('the user has no id'));
}

export interface MarkerSummary {
  giveJob(user: BasicUser): Promise<void>;
  sendMessage(user: BasicUser): Promise<void>;
  viewProfile(user: BasicUser): void;
  hideMarkerSummary(): void;
}

export function createMarkerSummary(frame: MapSearchFrame): MarkerSummary {
  const { markerSummaryVisible } = frame;
  const { fn, _objCache } = frame.L;
  return {
    async giveJob(user) {
      markerSummaryVisible.value = false;
      if (!frame.helpRequest) fn.resetCachedObjTS('jobOfferDraft');
      try {
        _objCache.jobOfferDraftUser = await wholeUser(user);
      } catch (error) {
        frame.showFailure(error);
        return;
      }
      frame.goTo(`jobOffer/sendToUser/${_objCache.jobOfferDraftUser.id}`);
    },
    async sendMessage(user) {
      markerSummaryVisible.value = false;
      try {
        _objCache.messengerUser = await wholeUser(user);
      } catch (error) {
        frame.showFailure(error);
        return;
      }
      frame.goTo(`messenger/user/${_objCache.messengerUser.id}`);
    },
    viewProfile(user) {
      markerSummaryVisible.value = false;
      const id = user._userModel?.id ?? user.objectId.value;
      if (id) frame.goTo(`user/info/${id}`);
    },
    hideMarkerSummary() {
      markerSummaryVisible.value = false;
    },
  };
}
