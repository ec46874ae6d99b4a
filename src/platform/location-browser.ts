import {
  LocationError,
  type LocationFailure,
  type LocationService,
  type DevicePosition,
} from './location.ts';

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  if (error.code === error.TIMEOUT) return 'timeout';
  return 'unavailable';
}

export class BrowserLocationService implements LocationService {
  currentPosition(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      // Absent outside a secure context and in some embedded browsers.
      if (!('geolocation' in navigator)) {
        reject(new LocationError('unsupported', 'no geolocation in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(new LocationError(failureOf(error), error.message)),
        // No timeout and no cached fix: the caller decides how long to wait.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
