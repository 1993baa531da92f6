// The worker search query: user locations within a distance of a point whose users have a talent in the chosen
// category, speak one of the chosen languages and meet the minimum worker rating.
import Parse from 'parse';
import { lumora } from './namespace';

/** The any-category id: no talent condition at all. */
export const ANY_CATEGORY = '-1';

/** Each query of the search fetches at most this many records. */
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

/** Resolves with the matching `UserLocation` records, users included, in the backend's order (nearest first). */
export async function queryHelpRequest(offer: WorkerSearchOffer): Promise<Parse.Object[]> {
  const distance = Number(offer.distanceFilter);
  offer.distanceFilter = Number.isFinite(distance) && distance >= 1 ? distance : 1;
  if (!(offer.addressGeo instanceof Parse.GeoPoint)) throw new Error('the search has no position');
  const me = Parse.User.current();

  const locations = new Parse.Query('UserLocation');
  locations.withinKilometers('location', offer.addressGeo, offer.distanceFilter);
  // The same circle, first narrowed to its box: the backend's spatial index answers the box, so the distance is
  // measured only inside it. The box leaves the result as it is.
  const box = boundingBox(offer.addressGeo.latitude, offer.addressGeo.longitude, offer.distanceFilter);
  if (box) locations.withinGeoBox('location', new Parse.GeoPoint(box[0]), new Parse.GeoPoint(box[1]));
  if (me) locations.notEqualTo('user', me);
  locations.limit(SEARCH_LIMIT);
  locations.include('user');

  if (offer.category !== ANY_CATEGORY) {
    const talents = new Parse.Query('Talent');
    talents.containedIn('category', categoryIds(String(offer.category)));
    if (me) talents.notEqualTo('user', me);
    talents.limit(SEARCH_LIMIT);
    locations.matchesKeyInQuery('user', 'user', talents);
  }

  const found = await locations.find();
  const langFilter = Array.isArray(offer.langFilter) ? offer.langFilter : [];
  const ratingFilter = Number(offer.ratingFilter) || 0;
  return found.filter((location) => passesUserTests(location, langFilter, ratingFilter));
}
