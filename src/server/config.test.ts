import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

describe('the log settings', () => {
  it.each([
    [{}, true, 1000],
    [{ NODE_ENV: 'production' }, false, 1000],
    [{ NODE_ENV: 'production', LOG_REQUESTS: '1', SLOW_REQUEST_MS: '250' }, true, 250],
    [{ LOG_REQUESTS: 'off', SLOW_REQUEST_MS: '0' }, false, 0],
  ])('%j logs every request: %s, slow from %s ms', (env, logRequests, slowRequestMs) => {
    expect(loadConfig(env)).toMatchObject({ logRequests, slowRequestMs })
  })

  it.each(['-1', '1.5', 'soon'])('refuses SLOW_REQUEST_MS %j', (value) => {
    expect(() => loadConfig({ SLOW_REQUEST_MS: value })).toThrow(/SLOW_REQUEST_MS/)
  })
})

describe('the demo campus setting', () => {
  it.each([
    [{}, true],
    [{ DEMO_DATA: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
  ])('%j fills an empty database with the demo campus: %s', (env, demoData) => {
    expect(loadConfig(env).demoData).toBe(demoData)
  })
})
