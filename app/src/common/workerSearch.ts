// The worker search query: user locations within a distance of a point whose users have a talent in the chosen
// category, speak one of the chosen languages and meet the minimum worker rating.
import Parse from 'parse';
import { lumora } from './namespace';

/** The any-category id: no talent condition at all. */
export const ANY_CATEGORY = '-1';

/** The search finds at most this many locations. */
export const SEARCH_LIMIT = 1000;

/** The filter values the search reads (a filter's `toJSON`). */
export interface WorkerSearchOffer {
  category: string | null;
  distanceFilter: number;
  langFilter: readonly string[];
  ratingFilter: number;
  addressGeo: Parse.GeoPoint | null;
  addressText?: string | null;
}

/** The category and its direct sub-categories; the category list has none, so without the list the id alone. */
function categoryIds(category: string): string[] {
  let L;
  try {
    L = lumora();
  } catch {
    return [category];
  }
  const sublevels = L.fn.treeGetSublevels;
  const list = L._objCache?.categories;
  return typeof sublevels === 'function' && list ? (sublevels(list, category) as string[]) : [category];
}

/** Whether a found location's user passes the language and rating tests; an unreadable record does not. */
export function passesUserTests(location: Parse.Object, langFilter: readonly string[], ratingFilter: number): boolean {
  try {
    const user = location.get('user') as Parse.User | undefined;
    if (!user || typeof user.get !== 'function') return false;
    const spoken = user.get('spokenLangs') as unknown;
    const langs = Array.isArray(spoken) ? spoken : [];
    if (!langs.some((lang) => langFilter.includes(lang as string))) return false;
    if (ratingFilter >= 1) {
      const rating = user.get('workerRating') as unknown;
      // A user not rated yet passes.
      if (typeof rating === 'number' && rating < ratingFilter) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The backend measures on a sphere of this radius (km); the box below must hold everything it finds. */
const BACKEND_SPHERE_KM = 6370.986;

/**
 * The box, in degrees, that holds every point within `km` of the centre: south-west and north-east corners. Null
 * when the circle reaches a pole or crosses the 180th meridian, where no single box holds it.
 */
export function boundingBox(latitude: number, longitude: number, km: number): [LatLngBox, LatLngBox] | null {
  const rad = Math.PI / 180;
  // A little wider than the circle, so rounding never leaves a point on its edge outside the box.
  const angle = (km / BACKEND_SPHERE_KM) * 1.001;
  const dLat = angle / rad;
  if (latitude + dLat >= 90 || latitude - dLat <= -90) return null;
  const s = Math.sin(angle) / Math.cos(latitude * rad);
  if (s >= 1) return null;
  const dLng = Math.asin(s) / rad;
  if (longitude - dLng <= -180 || longitude + dLng >= 180) return null;
  return [
    { latitude: latitude - dLat, longitude: longitude - dLng },
    { latitude: latitude + dLat, longitude: longitude + dLng },
  ];
}

export interface LatLngBox {
  latitude: number;
  longitude: number;
}

/** The backend's cloud function of the search. */
export const SEARCH_FUNCTION = 'searchWorkers';

/** A found location: its id, latitude, longitude, its user's id, and the user's fields (null: not readable). */
export type SearchAnswerRow = [string, number, number, string | null, unknown[] | null];

/** The search's answer: the fields the screens show of each found user, in the order of `userFields`. */
export interface SearchAnswer {
  userFields: string[];
  rows: SearchAnswerRow[];
}

/** A file field of the answer comes as its name and address. */
const FILE_FIELDS: readonly string[] = ['avatar'];

/**
 * The answer as `UserLocation` records with their users, as a plain query with the users included gives them, but
 * each user carrying only the fields the search screens show (a light record: `loadWholeUser` loads the rest). A
 * user the caller may not read stays a bare pointer.
 */
export function lightRecords(answer: SearchAnswer): Parse.Object[] {
  const fields = Array.isArray(answer?.userFields) ? answer.userFields : [];
  const rows = Array.isArray(answer?.rows) ? answer.rows : [];
  return rows.map(([id, latitude, longitude, userId, values]) => {
    const json: Record<string, unknown> = { className: 'UserLocation', objectId: id, location: { __type: 'GeoPoint', latitude, longitude } };
    if (userId !== null) {
      const user: Record<string, unknown> = { __type: values ? 'Object' : 'Pointer', className: '_User', objectId: userId };
      if (values) {
        fields.forEach((field, i) => {
          const v = values[i];
          if (v === null || v === undefined) return;
          user[field] = FILE_FIELDS.includes(field) && Array.isArray(v) ? { __type: 'File', name: v[0], url: v[1] } : v;
        });
      }
      json.user = user;
    }
    return Parse.Object.fromJSON(json);
  });
}

/**
 * The whole record of a user found by the search (its records carry only what the search screens show): what
 * Give a Job, Message and the profile use. A record given is filled in place and returned.
 */
export async function loadWholeUser(user: Parse.User | Parse.Object | string): Promise<Parse.User> {
  if (typeof user === 'string') return new Parse.Query(Parse.User).get(user);
  return (await user.fetch()) as Parse.User;
}

/** Resolves with the matching `UserLocation` records, users included, in the backend's order (nearest first). */
export async function queryHelpRequest(offer: WorkerSearchOffer): Promise<Parse.Object[]> {
  const distance = Number(offer.distanceFilter);
  offer.distanceFilter = Number.isFinite(distance) && distance >= 1 ? distance : 1;
  if (!(offer.addressGeo instanceof Parse.GeoPoint)) throw new Error('the search has no position');
  const answer = (await Parse.Cloud.run(SEARCH_FUNCTION, {
    latitude: offer.addressGeo.latitude,
    longitude: offer.addressGeo.longitude,
    km: offer.distanceFilter,
    categories: offer.category === ANY_CATEGORY ? null : categoryIds(String(offer.category)),
  })) as SearchAnswer;
  const found = lightRecords(answer);
  const langFilter = Array.isArray(offer.langFilter) ? offer.langFilter : [];
  const ratingFilter = Number(offer.ratingFilter) || 0;
  return found.filter((location) => passesUserTests(location, langFilter, ratingFilter));
}
