/*
 * Runs the launch routine while the digest module fails to load. The configuration must still be
 * stored and the new theme shown, under an empty key.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from './store'
import { runLaunch } from './launch'

// The digest's code cannot be fetched (offline at that moment).
vi.mock('../lib/digest', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('runLaunch without the digest code', () => {
  it('keeps the configuration and shows the new theme with no digest, so the next start computes it', async () => {
    const store = createStore()
    const theme = { bgColor: '#c50303', color: '#ffffff' }
    const getConfig = async () => ({ code: 1, data: { theme, upload: { cdnurl: 'x' } } })
    const util = { getCachedImage: async (u: string) => u, setTabbar: vi.fn() }
    // The run resolves instead of rejecting, and gives 'fallback' because this configuration
    // brings no tab bar.
    await expect(runLaunch({ api: { getConfig }, store, util })).resolves.toBe('fallback')
    expect(store.state.theme).toEqual({ key: '', value: theme })
    expect(store.state.config).toEqual({ theme, upload: { cdnurl: 'x' } })
  })
})
