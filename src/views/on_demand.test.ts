import { describe, expect, it } from 'vitest'
import { onDemand } from './on_demand'

describe('code loaded on demand', () => {
  it('loads once for every ask, and again only after a load that failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('the view')]
    let loads = 0
    const load = onDemand(() => outcomes[loads++] ?? Promise.resolve('again'), 'the view')
    await expect(load()).rejects.toThrow('the view could not be loaded')
    expect(await Promise.all([load(), load()])).toEqual(['the view', 'the view'])
    expect(loads).toBe(2)
  })
})
