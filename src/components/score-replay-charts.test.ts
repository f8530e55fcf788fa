/*
 * Checks that both chart functions return null instead of throwing when the canvas yields no 2D
 * context, as it does here.
 */
import { describe, expect, it } from 'vitest'
import { drawColumns, drawPie } from './score-replay-charts'

describe('replay charts', () => {
  it('draw nothing, and do not throw, on a canvas that has no 2D surface', () => {
    const canvas = document.createElement('canvas')
    expect(canvas.getContext('2d')).toBeNull()
    expect(drawPie(canvas, 3, 2)).toBeNull()
    expect(drawColumns(canvas, [1, 2, 3, 4, 5, 6, 7])).toBeNull()
  })
})
