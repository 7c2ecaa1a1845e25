/*
 * Tests the generated map background on two levels: `roadOf` alone on hand-picked points, then
 * `mapBackground` over an in-memory database holding three shops and the packaged places.
 * Distances are compared in metres with some tolerance, as road ends are rounded to six decimals
 * of a degree.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../../src/core/geo'
import { loadFixture, openDatabase } from '../db/database'
import { sqliteDb } from '../db/sqlite-db'
import { ensurePackagedPlaces } from './packaged'
import { mapBackground, roadOf } from './background'

/**
 * `slice(1)` shifts the index, so `points[i]` is the point before the one being visited.
 */
const length = (points: [number, number][]): number =>
  points.slice(1).reduce((sum, [lng, lat], i) => sum + distanceMetres(points[i]![1], points[i]![0], lat, lng), 0)

describe('map background of the service area', () => {
  it('draws each street through its places along its longer extent, running on 300 m past both ends', () => {
    // Latitude spreads 0.0041° and longitude only about 0.0012° once scaled by cos(latitude), so
    // the points are ordered south to north.
    const road = roadOf('滹源路', [[113.5640, 39.2689], [113.5630, 39.2719], [113.5645, 39.2730]])
    expect(road.points.slice(1, -1)).toEqual([[113.5640, 39.2689], [113.5630, 39.2719], [113.5645, 39.2730]])
    expect(road.points[0]![1]).toBeLessThan(39.2689)
    expect(road.points.at(-1)![1]).toBeGreaterThan(39.2730)
    // Precision -1 accepts a difference below 5 m.
    expect(distanceMetres(road.points[0]![1], road.points[0]![0], 39.2689, 113.5640)).toBeCloseTo(300, -1)
  })

  it.each([
    ['东关街', 'east–west', 0],
    ['育才路', 'north–south', 1],
  ])('draws %s, known by one place, %s and 900 m long', (name, _way, axis) => {
    const road = roadOf(name, [[113.5684, 39.2753]])
    const [a, b] = road.points as [[number, number], [number, number]]
    // `axis` is the coordinate the road runs along, so the other one must stay constant.
    expect(a[1 - axis]!).toBeCloseTo(b[1 - axis]!, 9)
    expect(length(road.points)).toBeCloseTo(900, -1)
  })

  it('holds the packaged streets and the named shops of the area, nothing from afar', async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    // Only shop 1 qualifies: shop 2 has an empty name and shop 3 lies more than 0.04° away.
    loadFixture(db, {
      ecs_shoper_info: [
        { id: 1, ru_id: 3, rz_shopName: '砂河小店', lng: 113.5642, lat: 39.2725 },
        { id: 2, ru_id: 4, rz_shopName: '', lng: 113.5650, lat: 39.2720 },
        { id: 3, ru_id: 5, rz_shopName: '太原店', lng: 112.5634, lat: 37.8634 },
      ],
    })
    const data = sqliteDb(db)
    await ensurePackagedPlaces(data)
    const background = await mapBackground(data)
    expect(background.shops).toEqual([{ name: '砂河小店', lng: 113.5642, lat: 39.2725 }])
    expect(background.roads.map(road => road.name)).toEqual(expect.arrayContaining(['滹源路', '东关街', '育才路', '站前路']))
    // Four packaged places on this street plus one run-on point at each end.
    expect(background.roads.find(road => road.name === '滹源路')?.points).toHaveLength(6)
  })
})
