/** A point of the device's own position, in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export type GeoOutcome = { kind: 'found'; point: GeoPoint } | { kind: 'unavailable' };

/** The device's own position, behind a narrow interface so that screens can be tested. */
export interface Geolocation {
  /** Whether location access is granted already; never asks. */
  isGranted(): Promise<boolean>;
  /** Asks for the position once (the browser may ask the administrator first). */
  locate(): Promise<GeoOutcome>;
  /** Follows the position; returns the function that stops following. */
  watch(onPoint: (point: GeoPoint) => void): () => void;
}

interface GeolocationNavigator {
  geolocation?: globalThis.Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

const asPoint = (position: GeolocationPosition): GeoPoint => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

export function browserGeolocation(
  nav: GeolocationNavigator | undefined = globalThis.navigator,
): Geolocation {
  return {
    async isGranted() {
      if (!nav?.geolocation || !nav.permissions) return false;
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        return status.state === 'granted';
      } catch {
        return false;
      }
    },
    locate() {
      return new Promise<GeoOutcome>((resolve) => {
        if (!nav?.geolocation) {
          resolve({ kind: 'unavailable' });
          return;
        }
        nav.geolocation.getCurrentPosition(
          (position) => resolve({ kind: 'found', point: asPoint(position) }),
          () => resolve({ kind: 'unavailable' }),
          { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
        );
      });
    },
    watch(onPoint) {
      if (!nav?.geolocation) return () => undefined;
      const geolocation = nav.geolocation;
      const id = geolocation.watchPosition(
        (position) => onPoint(asPoint(position)),
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 10_000 },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
