// Position watches over Capacitor's geolocation plugin; in a browser the plugin uses the page's own geolocation.
import { Geolocation } from '@capacitor/geolocation';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres; absent when the platform does not say. */
  accuracy?: number;
  /** When the fix was taken, in ms since 1970. */
  timestamp: number;
}

/** A failed watch: `denied` when the user or the system refused access to the position. */
export interface GeoError {
  denied: boolean;
  message: string;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Longest wait for a position, in ms. */
  timeout: number;
}

export type WatchCallback = (position: GeoPosition | null, error?: GeoError) => void;

export interface GeolocationBridge {
  /** Starts a watch; the callback gets every position, or an error. Resolves with the id that ends it. */
  watchPosition(options: WatchOptions, callback: WatchCallback): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

const PERMISSION_DENIED = 1;

function toError(err: unknown): GeoError {
  const e = err as { code?: unknown; message?: unknown } | string | null | undefined;
  const message = typeof e === 'string' ? e : typeof e?.message === 'string' ? e.message : String(err);
  // Browsers give the W3C code; the native plugins give texts such as "Location permission was denied".
  const denied = (typeof e === 'object' && e?.code === PERMISSION_DENIED) || /denied|not authori[sz]ed|permission/i.test(message);
  return { denied, message };
}

export const geolocation: GeolocationBridge = {
  watchPosition(options, callback) {
    return Geolocation.watchPosition(options, (position, err) => {
      if (position) {
        callback({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          timestamp: position.timestamp,
        });
      } else {
        callback(null, toError(err));
      }
    });
  },
  async clearWatch(id) {
    await Geolocation.clearWatch({ id });
  },
};
