/*
 * Turns the browser's callback-style position lookup into a promise. Each lookup asks for a fresh,
 * high-accuracy fix, as a maximumAge of 0 rules out a cached one, and waits up to 15000 ms unless
 * the caller gives a timeout.
 */
import type { DeviceLocation, GeoPosition } from '../types.ts'

/** The device position from the Geolocation API, in the coordinates the browser reports. */
export function createDeviceLocation(win: Window = window): DeviceLocation {
  return {
    getLocation(opts = {}): Promise<GeoPosition> {
      const geo = win.navigator.geolocation
      if (!geo) return Promise.reject(new Error('getLocation:fail 此设备不支持定位'))
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (err) => reject(new Error(`getLocation:fail ${err.message || '定位失败'}`)),
          { enableHighAccuracy: true, timeout: opts.timeout ?? 15000, maximumAge: 0 },
        )
      })
    },
  }
}
