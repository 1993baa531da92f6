// The markers of a map search: one per found user, and the own position, which the map centres on at its first
// ready report and which the candidate map moves with each new GPS fix.
import type Parse from 'parse';
import type { LocalDataRecord } from '@/common/objCache';
import { USER_ADDRESS_GEO, USER_LOCATION_GEO } from '@/common/location';
import type { BasicUser } from '@/common/viewModels';
import { ANSWER_DESCRIPTION_CHARS } from '@lumora/model';
import { loadWholeUser, type LightRecord } from '@/common/workerSearch';
import type { MapMarker } from '../MapWidgetModel';
import { toLatLng, type LatLngTuple } from '../mapPoints';
import type { MapSearchFrame } from './frame';

export const USER_PIN = { url: 'images/map-pin.png', size: [40, 52], anchor: [20, 52] } as const;
export const OWN_PIN = { url: 'images/map-pin-me.png', size: [60, 58], anchor: [30, 29] } as const;

export interface UserMarker extends MapMarker {
  user: BasicUser;
  /** The found location's user id. */
  userId: string;
}

export interface OwnPositionMarker extends MapMarker {
  _userMarker: true;
}

export type SearchMarker = UserMarker | OwnPositionMarker;

export const ownMarker = (at: LatLngTuple): OwnPositionMarker => ({ _userMarker: true, location: at, iconSrc: OWN_PIN, noCluster: true });

const isOwn = (m: SearchMarker): m is OwnPositionMarker => '_userMarker' in m && m._userMarker;

/** The marker of a found location; a tap opens the summary of its user. Null for a location without place or user. */
export function userMarker(frame: MapSearchFrame, record: LightRecord): UserMarker | null {
  const at = toLatLng(record.get('location') as Parse.GeoPoint | undefined);
  const userRecord = record.get('user') as Parse.User | undefined;
  if (!at || !userRecord?.id) return null;
  const user = frame.L.fn.createBasicUserViewModel(userRecord);
  return {
    user,
    userId: userRecord.id,
    location: at,
    clickAction: () => {
      frame.markerSummaryItem.value = user;
      frame.markerSummaryVisible.value = true;
      // The search's answer cuts long descriptions; the pop-up shows the whole one once the user is loaded.
      if ((user.description.value?.length ?? 0) <= ANSWER_DESCRIPTION_CHARS) return;
      loadWholeUser(userRecord.id!).then(
        (whole) => {
          if (frame.markerSummaryItem.value === user && !frame.life.isStopped) frame.markerSummaryItem.value = frame.L.fn.createBasicUserViewModel(whole);
        },
        (error: unknown) => console.error('the whole user could not be loaded', error),
      );
    },
  };
}

export interface OwnPosition {
  createUserMarker(at: LatLngTuple): OwnPositionMarker;
  insertUserMarker(at: LatLngTuple): void;
}

export function createOwnPosition(frame: MapSearchFrame): OwnPosition {
  const { life, markers } = frame;
  const { localData } = frame.L._objCache;
  const own: OwnPosition = {
    createUserMarker: ownMarker,
    insertUserMarker(at) {
      frame.setMarkers([...markers.value, ownMarker(at)]);
    },
  };

  void frame.mapReady
    .then(async () => {
      if (life.isStopped) return;
      const stored = (await localData.byKey(USER_LOCATION_GEO)) ?? (await localData.byKey(USER_ADDRESS_GEO));
      const at = toLatLng(stored ?? null);
      // A fix that came in while the record was read has placed the own-position marker already.
      if (!at || life.isStopped || markers.value.some(isOwn)) return;
      frame.setLocation(at);
      own.insertUserMarker(at);
    })
    .catch((error: unknown) => console.error('centring the map failed', error));

  if (!frame.helpRequest) {
    // Candidate map: a new GPS fix moves the own-position marker and the centre.
    const checkLocationChange = (record: LocalDataRecord) => {
      if (record.id !== USER_LOCATION_GEO) return;
      const at = toLatLng(record);
      if (!at) return;
      frame.setLocation(at);
      markers.value = markers.value.filter((m) => !isOwn(m));
      void frame.mapReady.then(() => {
        if (!life.isStopped) frame.setMarkers([...markers.value, ownMarker(at)]);
      });
    };
    localData.on('inserted', checkLocationChange);
    life.own(() => localData.off('inserted', checkLocationChange));
  }
  return own;
}
