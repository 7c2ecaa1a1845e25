// @vitest-environment happy-dom
import * as L from 'leaflet'
import { describe, expect, it } from 'vitest'
import { createFakePlaces, place } from './fake-places'
import { createLeafletMap } from './leaflet-map'

const FIXED = { lng: 113.563044, lat: 39.271876 }

/**
 * Road points are [lng, lat] pairs, which `drawBackground` turns round for Leaflet.
 */
const BACKGROUND = {
  roads: [{ name: '滹源路', points: [[113.5630, 39.2680], [113.5635, 39.2760]] as [number, number][] }],
  shops: [{ name: '砂河小店', lng: 113.5642, lat: 39.2725 }],
}

const setUp = async (tileUrl = '', corners = {}) => {
  const element = document.createElement('div')
  // happy-dom does no layout, so the element gets a fixed size; Leaflet reads it to work out which
  // zoom fits a box.
  Object.defineProperty(element, 'clientWidth', { value: 375 })
  Object.defineProperty(element, 'clientHeight', { value: 300 })
  // The element must be in the document, because `drawBackground` draws nothing into a container
  // that is not connected.
  document.body.append(element)
  // The second place lies far beyond the 5000 metres searched around the centre, so it must not be
  // drawn.
  const places = createFakePlaces([place('繁峙砂河镇', FIXED.lng, FIXED.lat), place('远方', 90, 30)])
  const adapter = createLeafletMap({ tileUrl: () => tileUrl, places, background: async () => BACKGROUND, loadLeaflet: async () => L })
  // `corners` is spread last, so a test can add to these options or override them.
  const view = await adapter.create(element, { center: FIXED, zoom: 15, minZoom: 10, scale: true, zoomButtons: true, ...corners })
  return { element, view, places }
}

describe('leaflet map view', () => {
  it('without a tile address draws a plain background with the known places around the centre', async () => {
    const { element, places } = await setUp()
    // `create` does not wait for the places and roads; one timer turn lets their promises settle
    // before the text is read.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(element.classList.contains('weimo-map--plain')).toBe(true)
    expect(element.textContent).toContain('繁峙砂河镇')
    expect(element.textContent).not.toContain('远方')
    expect(places.calls[0]).toMatch(/^reverseGeocode:/)
    expect(element.querySelector('.leaflet-control-scale')).not.toBeNull()
    expect(element.querySelector('.leaflet-control-zoom')).not.toBeNull()
  })

  it('without a tile address draws the area\'s roads with their names and its shops, whose names show from zoom 16', async () => {
    const { element, view } = await setUp('', { zoomButtonsCorner: 'topright', scaleCorner: 'bottomright' })
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(element.querySelector('.weimo-road-label')?.textContent).toBe('滹源路')
    expect(element.querySelector('.weimo-shop-label')?.textContent).toBe('砂河小店')
    // The view starts at zoom 15, below the 16 from which shop names show; zoom 17 below takes the
    // class away.
    expect(element.classList.contains('weimo-map--far')).toBe(true)
    view.setZoom(17)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(element.classList.contains('weimo-map--far')).toBe(false)
    expect(element.querySelector('.leaflet-top.leaflet-right .leaflet-control-zoom')).not.toBeNull()
    expect(element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-scale')).not.toBeNull()
  })

  it('with a tile address draws tiles and no places', async () => {
    const { element, places } = await setUp('http://tiles.test/{z}/{x}/{y}.png')
    expect(element.classList.contains('weimo-map--plain')).toBe(false)
    // Places are asked for on the plain background alone, so the tile branch leaves the call list
    // empty.
    expect(places.calls).toEqual([])
    expect(element.querySelector('.weimo-road-label')).toBeNull()
  })

  it('keeps centre, zoom and its minimum, and markers that bounce on request', async () => {
    const { element, view } = await setUp()
    view.setCenter({ lng: 113.57, lat: 39.28 }, 16)
    expect(view.getCenter()).toEqual({ lng: 113.57, lat: 39.28 })
    view.setMinZoom(12)
    // The map is at zoom 16 with a minimum of 12, so asking for 3 stops at 12.
    view.setZoom(3)
    expect(view.getZoom()).toBe(12)
    const marker = view.addMarker(FIXED, { icon: { url: 'img/pin.svg', width: 20, height: 30 }, title: '收货地址', bounce: true })
    const icon = element.querySelector('img.leaflet-marker-icon')
    expect(icon?.getAttribute('src')).toBe('img/pin.svg')
    // The class is set by the marker's `add` listener, so it is there as soon as `addMarker`
    // returns.
    expect(icon?.classList.contains('weimo-marker--bounce')).toBe(true)
    marker.setBounce(false)
    expect(icon?.classList.contains('weimo-marker--bounce')).toBe(false)
    marker.setPosition({ lng: 113.5, lat: 39.2 })
    expect(marker.getPosition()).toEqual({ lng: 113.5, lat: 39.2 })
    view.clearMarkers()
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull()
    view.destroy()
  })

  it('draws labelled points and centres around them at the highest zoom that shows them, never beyond the background\'s', async () => {
    const { element, view } = await setUp('http://tiles.test/{z}/{x}/{y}.png')
    expect(view.getMaxZoom()).toBe(19)
    const remove = view.addLabel({ lng: 113.57, lat: 39.28 }, '收货地址')
    expect(element.textContent).toContain('收货地址')
    // The point is mirrored through the centre, latitude 39.28 giving 39.263752, so the fitted box
    // is centred on `FIXED`. In the 375 by 300 element, less 24 pixels of padding, this box fits
    // at zoom 14.
    view.showAround(FIXED, [{ lng: 113.57, lat: 39.28 }])
    expect(view.getCenter().lat).toBeCloseTo(FIXED.lat, 5)
    const zoom = view.getZoom()
    expect(zoom).toBeLessThan(19)
    // A box 0.0002 degrees wide takes about 75 pixels at zoom 19 and would still fit further in,
    // so this checks the upper limit.
    view.showAround(FIXED, [{ lng: FIXED.lng + 0.0001, lat: FIXED.lat }])
    expect(view.getZoom()).toBe(19)
    // This point is several times further out than the first, so its box needs a lower zoom, 12
    // instead of 14.
    view.showAround(FIXED, [{ lng: 113.6, lat: 39.3 }])
    expect(view.getZoom()).toBeLessThan(zoom)
    remove()
    expect(element.textContent).not.toContain('收货地址')
    view.destroy()
  })
})
