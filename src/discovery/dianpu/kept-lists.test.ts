/*
 * Takes a kept-lists instance through a series of visits and checks which lists stay drawn, with a
 * bound of 3 so that a fourth list already overflows it.
 */
import { describe, expect, it } from 'vitest'
import { createKeptLists } from './kept-lists'

describe('kept goods lists', () => {
  it('draws each list shown once, in the order first drawn, and drops the least recently shown beyond the bound, never the one shown', () => {
    const kept = createKeptLists(3)
    kept.show(1)
    kept.show(2)
    kept.show(3)
    kept.show(1)
    expect(kept.drawn.value).toEqual([1, 2, 3])
    kept.show(4)
    // drawn at once; the fourth goes only once the switch has drawn
    expect(kept.drawn.value).toEqual([1, 2, 3, 4])
    // Recency is now 4, 1, 3, 2: showing 1 again moved it forward, so 2 goes although 1 was drawn
    // first.
    expect(kept.trim()).toEqual([2])
    expect(kept.drawn.value).toEqual([1, 3, 4])
    expect(kept.trim()).toEqual([])
    kept.show(3)
    kept.show(2)
    expect(kept.trim()).toEqual([1])
    expect(kept.drawn.value).toEqual([3, 4, 2])
  })

  it('builds lists ahead only while there is room; lists built ahead and never shown go first', () => {
    const kept = createKeptLists(3)
    kept.show(1)
    expect(kept.buildAhead(1)).toBe(false)
    expect(kept.buildAhead(2)).toBe(true)
    expect(kept.buildAhead(3)).toBe(true)
    expect(kept.buildAhead(4)).toBe(false)
    expect(kept.drawn.value).toEqual([1, 2, 3])
    kept.show(3)
    kept.show(5)
    // Recency is 5, 3, 1, 2: building ahead put 2 behind the list shown, while its own visit moved
    // 3 forward.
    expect(kept.trim()).toEqual([2])
    kept.drop(5)
    expect(kept.drawn.value).toEqual([1, 3])
    kept.clear()
    expect(kept.drawn.value).toEqual([])
  })
})
