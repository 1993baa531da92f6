// The worker search query: user locations within a distance of a point whose users have a talent in the chosen
// category, speak one of the chosen languages and meet the minimum worker rating.
import Parse from 'parse';
import { ANY_CATEGORY, SEARCH_FUNCTION, type SearchAnswer } from '@lumora/model';
import { lumora } from './namespace';

/** The any-category id: no talent condition at all. */
export { ANY_CATEGORY };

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
export function passesUserTests(location: Pick<LightRecord, 'get'>, langFilter: readonly string[], ratingFilter: number): boolean {
  try {
    const user = location.get('user') as Pick<LightRecord, 'get'> | undefined;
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

export { SEARCH_FUNCTION, type SearchAnswer };

/** A row of the answer's `rows`. */
type AnswerRow = [number, number, number, number, unknown[] | null];

/** The answer's file fields. */
const FILE_FIELDS: readonly string[] = ['avatar'];

/**
 * A record found by the search, read as a backend record is read (`className`, `id`, `get`), holding only what the
 * search screens show: a location's `location` and `user`, a user's shown fields. It is not a backend record
 * (making 1000 of those costs more than the whole search): a screen that goes on with a found user (Give a Job,
 * Message, the profile) loads it whole with `loadWholeUser`.
 */
export class LightRecord {
  constructor(
    readonly className: string,
    readonly id: string,
    private readonly fields: Readonly<Record<string, unknown>> = {},
  ) {}

  /** The field's value; undefined for a field the record does not carry. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers as Parse.Object.get does, which it stands in for
  get(key: string): any {
    return Object.prototype.hasOwnProperty.call(this.fields, key) ? this.fields[key] : undefined;
  }

  has(key: string): boolean {
    const v = this.get(key);
    return v !== undefined && v !== null;
  }

  toPointer(): { __type: 'Pointer'; className: string; objectId: string } {
    return { __type: 'Pointer', className: this.className, objectId: this.id };
  }
}

/** How to read the answer's user cells: each field's place, which fields are texts, and the address of a file by its name. */
interface AnswerShape {
  place: ReadonlyMap<string, number>;
  isText: readonly boolean[];
  text: string;
  files: string | null;
}

/** A found user: its values stay as the answer has them until read (most are never read for most users). */
class LightUser extends LightRecord {
  private values: unknown[] | undefined;

  constructor(
    id: string,
    private readonly cells: unknown[],
    /** Where the user's first text starts in the answer's text. */
    private readonly at: number,
    private readonly shape: AnswerShape,
  ) {
    super('_User', id);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as the base class
  override get(key: string): any {
    const i = this.shape.place.get(key);
    if (i === undefined) return undefined;
    const values = (this.values ??= this.cells.slice());
    let v = values[i];
    if (this.shape.isText[i] && typeof v === 'number') {
      v = this.textAt(i);
      values[i] = v;
    }
    if (v === null || v === undefined) return undefined;
    if (!FILE_FIELDS.includes(key) || v instanceof Parse.File) return v;
    const files = this.shape.files;
    const file =
      typeof v === 'string' && files !== null
        ? Parse.File.fromJSON({ __type: 'File', name: v, url: files + encodeURIComponent(v) })
        : Array.isArray(v)
          ? Parse.File.fromJSON({ __type: 'File', name: v[0], url: v[1] })
          : undefined;
    values[i] = file;
    return file;
  }

  /** The text of the field at `i`, or null for none: after the texts of the fields before it. */
  private textAt(i: number): string | null {
    const { isText, text } = this.shape;
    let start = this.at;
    for (let k = 0; k < i; k++) if (isText[k]) start += Math.max(0, this.cells[k] as number);
    const length = this.cells[i] as number;
    return length < 0 ? null : text.slice(start, start + length);
  }
}

/** The length of the texts a user's cells take in the answer's text. */
function textsLength(cells: unknown[], isText: readonly boolean[]): number {
  let n = 0;
  for (let k = 0; k < cells.length; k++) if (isText[k]) n += Math.max(0, cells[k] as number);
  return n;
}

/**
 * The answer as light `UserLocation` records, each with its light user, in the answer's order. A location whose
 * user the caller may not read has no user (as a plain query with the users included gives it).
 */
export function lightRecords(answer: SearchAnswer): LightRecord[] {
  const fields = Array.isArray(answer?.userFields) ? answer.userFields : [];
  const rows = typeof answer?.rows === 'string' ? (JSON.parse(answer.rows) as AnswerRow[]) : [];
  const texts = Array.isArray(answer?.texts) ? answer.texts : [];
  const shape: AnswerShape = {
    place: new Map(fields.map((f, i) => [f, i])),
    isText: fields.map((_, i) => texts.includes(i)),
    text: typeof answer?.text === 'string' ? answer.text : '',
    files: typeof answer?.files === 'string' ? answer.files : null,
  };
  const text = shape.text;
  let at = 0;
  return rows.map(([idLength, latitude, longitude, userLength, cells]) => {
    const id = text.slice(at, (at += idLength));
    const location = new Parse.GeoPoint(latitude, longitude);
    const userId = userLength >= 0 ? text.slice(at, (at += userLength)) : null;
    if (userId === null || !Array.isArray(cells)) return new LightRecord('UserLocation', id, { location });
    const user = new LightUser(userId, cells, at, shape);
    at += textsLength(cells, shape.isText);
    return new LightRecord('UserLocation', id, { location, user });
  });
}

/**
 * The whole backend record of a user, by id or from a record the search found (which carries only what the search
 * screens show): what Give a Job, Message and the profile take, loaded fresh with the caller's rights. Rejects with
 * the backend error (for example when the user is gone).
 */
export async function loadWholeUser(user: LightRecord | Parse.Object | string): Promise<Parse.User> {
  const id = typeof user === 'string' ? user : user.id;
  if (!id) throw new Error('the user has no id');
  return new Parse.Query(Parse.User).get(id);
}

/** Resolves with the matching `UserLocation` records, users included, in the backend's order (nearest first). */
export async function queryHelpRequest(offer: WorkerSearchOffer): Promise<LightRecord[]> {
  const distance = Number(offer.distanceFilter);
  offer.distanceFilter = Number.isFinite(distance) && distance >= 1 ? distance : 1;
  if (!(offer.addressGeo instanceof Parse.GeoPoint)) throw new Error('the search has no position');
  const langFilter = Array.isArray(offer.langFilter) ? offer.langFilter : [];
  const ratingFilter = Number(offer.ratingFilter) || 0;
  const answer = (await Parse.Cloud.run(SEARCH_FUNCTION, {
    latitude: offer.addressGeo.latitude,
    longitude: offer.addressGeo.longitude,
    km: offer.distanceFilter,
    categories: offer.category === ANY_CATEGORY ? null : categoryIds(String(offer.category)),
    // The backend leaves out the locations these tests would drop here, so they do not travel (it keeps at least
    // what they keep).
    langs: langFilter.filter((lang): lang is string => typeof lang === 'string'),
    minRating: Math.min(10, Math.max(0, ratingFilter)),
  })) as SearchAnswer;
  const found = lightRecords(answer);
  return found.filter((location) => passesUserTests(location, langFilter, ratingFilter));
}
