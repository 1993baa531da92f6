// What the worker search's cloud function is called and what it answers, for the backend and the app alike.

export const SEARCH_FUNCTION = 'searchWorkers';

/**
 * A found user's description comes cut to this many characters and one more when it is longer: the matching-users
 * list shows that many, and the one more tells the map's pop-up to load the whole user for the rest. Most of an
 * answer's bytes were descriptions.
 */
export const ANSWER_DESCRIPTION_CHARS = 100;

/**
 * The answer. Parse copies a function's answer value by value before sending it, and the answer then goes through
 * JSON twice, once on each side, so it is kept to two texts: every text of the rows (ids and the text fields) one
 * after another in `text`, and `rows`, JSON text of the rest, one row per found location, nearest first:
 * [id length, latitude, longitude, user id length or -1 when the user is not readable, the user's cells or null].
 * A cell of a field in `texts` is the length of its text (-1: none), any other cell its value. A file field is its
 * name alone when its address is `files` followed by the name (as URI component), else [name, address].
 */
export interface SearchAnswer {
  /** The user fields of each row, in order; protected fields the caller may not see are left out. */
  userFields: string[];
  files: string | null;
  /** The places of the user fields whose cells are lengths of texts in `text`. */
  texts: number[];
  rows: string;
  text: string;
}
