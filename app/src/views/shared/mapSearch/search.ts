// The search of a map search: the filter's checks, the worker search, the draft the next step takes, and the markers
// of the users found.
import type Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { failureText, showToast } from '@/common/viewModels/shared';
import type { LightRecord } from '@/common/workerSearch';
import { toLatLng } from '../mapPoints';
import type { MapSearchFrame } from './frame';
import { ownMarker, userMarker, type UserMarker } from './markers';

/** The slider positions: 0 to 60 in steps of 5; the top one stands for 1500 km. */
export const DISTANCE_STEP = 5;

/** The recipients of a help request: each found user once, in the order of the results. */
export function recipientIds(records: readonly LightRecord[]): string[] {
  const ids = new Set<string>();
  for (const record of records) {
    const id = (record.get('user') as Parse.Object | undefined)?.id;
    if (id) ids.add(id);
  }
  return [...ids];
}

/** A failure as the search shows it: the filter's own texts as they are, anything else inside "ErrorSubmittingRequest". */
export function searchFailureText(error: unknown): string {
  return failureText(error, 'ErrorSubmittingRequest', { refusalAsIs: true });
}

export interface MapSearchRun {
  submitSearchClick(): Promise<void>;
  cancelClick(): void;
}

export function createSearch(frame: MapSearchFrame): MapSearchRun {
  const { offer, helpRequest, filterVisible, loadPanelVisible } = frame;
  const { fn, _objCache } = frame.L;
  return {
    async submitSearchClick() {
      // From the tap on: finding the position of a typed address is a request of its own, and a slow one on a slow
      // network; a refused filter hides the panel again with its message.
      loadPanelVisible.value = true;
      try {
        await offer.prepare();
      } catch (error) {
        frame.showFailure(error);
        return;
      }
      filterVisible.value = false;
      offer.distanceFilter.value = offer.actualDistance.value;
      const at = toLatLng(offer.addressGeo.value);
      if (at) frame.setLocation(at);
      let records: LightRecord[];
      try {
        records = await offer.search();
      } catch (error) {
        frame.showFailure(error);
        return;
      }
      loadPanelVisible.value = false;
      if (!helpRequest) _objCache._lastJobOfferMatchingUserLocations = records;
      const found = records.map((record) => userMarker(frame, record)).filter((m): m is UserMarker => m !== null);
      if (found.length === 0) {
        if (helpRequest) _objCache.helpRequestDraft = null;
        else _objCache.jobOfferDraft = null;
        showToast(t('NoMapMarkersFound'), 'error', frame.toastMs);
      } else {
        const json = { ...offer.toJSON() } as Record<string, unknown>;
        if (helpRequest) _objCache.helpRequestDraft = { ...json, type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: recipientIds(records) };
        else fn.putObjInTSCache('jobOfferDraft', { ...json, type: def.JOB_OFFER.TYPE.JOB });
        showToast(t('FoundNumMapMarkersResults', String(found.length)), 'info', frame.toastMs);
      }
      frame.setMarkers(at ? [ownMarker(at), ...found] : found);
    },
    cancelClick() {
      filterVisible.value = false;
    },
  };
}
