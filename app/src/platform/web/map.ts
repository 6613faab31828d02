// Maps on Leaflet. The app's points are GCJ-02, drawn as they are on tiles of the same datum
// (the vendor's tiles, or the plain tiles of the server's map stand-in).
import type { MapMarker, MapPoint, MapView, MapViewOptions, Maps } from '../types.ts'

/** The address pin, 40 × 40 unless the marker says otherwise. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="100%" height="100%">' +
  '<path d="M20 2C12.3 2 6 8.1 6 15.7 6 26 20 38 20 38s14-12 14-22.3C34 8.1 27.7 2 20 2z" fill="#1989fa"/>' +
  '<circle cx="20" cy="15.5" r="5.5" fill="#fff"/></svg>'

/**
 * Turns markup characters into numeric entities, so "<" becomes "&#60;". Icon paths and labels
 * need it because both end up inside HTML strings.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Takes a component, through its $el, or an element itself. Null, or a component whose root is a
 * text or comment node, throws.
 */
function rootElement(el: unknown): HTMLElement {
  const node = (el as { $el?: unknown })?.$el ?? el
  if (!(node instanceof HTMLElement)) throw new Error('map: no element to draw into')
  return node
}

export function createMaps(): Maps {
  return {
    async create(el: unknown, opts: MapViewOptions): Promise<MapView> {
      // Leaflet and both stylesheets load on the first call. The map is built only when all three
      // are in, and a failed load rejects before the element is touched.
      const [{ default: L }] = await Promise.all([
        import('leaflet'),
        import('leaflet/dist/leaflet.css'),
        import('./map.css'),
      ])
      const node = rootElement(el)
      const map = L.map(node, {
        center: [opts.center.latitude, opts.center.longitude],
        zoom: opts.zoom,
        zoomControl: false,
        attributionControl: false,
      })
      if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(map)
      // Markers get a group of their own, so clearing them leaves the tiles alone.
      const layer = L.layerGroup().addTo(map)

      const interactions = [
        map.dragging,
        map.touchZoom,
        map.doubleClickZoom,
        map.scrollWheelZoom,
        map.boxZoom,
        map.keyboard,
      ]
      const setInteractive = (on: boolean) => {
        for (const h of interactions) {
          if (on) h.enable()
          else h.disable()
        }
      }
      setInteractive(opts.interactive)

      const drawMarker = (m: MapMarker) => {
        const w = m.width ?? 40
        const h = m.height ?? 40
        const html = m.iconPath
          ? `<img src="${escapeText(m.iconPath)}" alt="" style="width:100%;height:100%">`
          : PIN_SVG
        // The anchor is the bottom centre of the icon: at 40 × 40 it is [20, 40], which puts the
        // pin's tip on the point. The label is then lifted by the icon's height, 40, to sit above
        // the pin.
        const marker = L.marker([m.latitude, m.longitude], {
          icon: L.divIcon({ html, className: 'qv-map-pin', iconSize: [w, h], iconAnchor: [w / 2, h] }),
          keyboard: false,
        })
        if (m.label) {
          marker.bindTooltip(escapeText(m.label), {
            permanent: true,
            direction: 'top',
            offset: [0, -h],
            className: 'qv-map-label',
          })
        }
        marker.addTo(layer)
      }

      // a map drawn while its page is still hidden measures itself once it shows
      const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null
      resize?.observe(node)

      return {
        // Keeps the zoom and jumps without animation, so getCenter gives the new point straight
        // away. The jump also fires moveend, so onRegionChange callbacks run for it as they do for
        // a drag.
        setCenter(p: MapPoint) {
          map.setView([p.latitude, p.longitude], map.getZoom(), { animate: false })
        },
        getCenter(): MapPoint {
          const c = map.getCenter()
          return { latitude: c.lat, longitude: c.lng }
        },
        // Replaces the whole set; an empty list just clears the map.
        setMarkers(markers: MapMarker[]) {
          layer.clearLayers()
          for (const m of markers) drawMarker(m)
        },
        setInteractive,
        // Each call adds a listener beside the earlier ones instead of replacing them.
        onRegionChange(fn: () => void) {
          map.on('moveend', fn)
        },
        onTap(fn: () => void) {
          map.on('click', fn)
        },
        // The observer stops first, so a late resize cannot call invalidateSize on a removed map.
        destroy() {
          resize?.disconnect()
          map.remove()
        },
      }
    },
  }
}
