/** Id of the "current GPS position" entry among the workplace address choices. */
export const ADDRESS_CURRENT_POSITION = -2;

/** Zoom of the map screens at start and whenever they show a single marker. */
export const DEFAULT_MAP_ZOOM = 12;

export const constants = Object.freeze({ ADDRESS_CURRENT_POSITION, DEFAULT_MAP_ZOOM });
export type Constants = typeof constants;
