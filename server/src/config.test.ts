/*
 * Checks `loadConfig` through plain objects passed as its environment, so `process.env` plays no
 * part in the results.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('settings', () => {
  it.each([
    [{}, 'sandbox'],
    [{ NODE_ENV: 'development' }, 'sandbox'],
    [{ NODE_ENV: 'production' }, 'off'],
    [{ NODE_ENV: 'production', WECHAT_PAY: 'sandbox' }, 'sandbox'],
    [{ WECHAT_PAY: 'off' }, 'off'],
  ])('WeChat payment with %j: %s', (env, mode) => {
    expect(loadConfig(env).wechatPay).toBe(mode)
  })

  it('reads the CORS allow-list of origins and refuses anything else', () => {
    expect(loadConfig({}).corsOrigins).toEqual([])
    expect(
      loadConfig({ CORS_ORIGINS: 'https://app.example.com, http://192.168.1.20:5173/,' }).corsOrigins,
    ).toEqual(['https://app.example.com', 'http://192.168.1.20:5173'])
    // The first two do not parse as URLs, the third parses but differs from its own origin, and
    // the last fails on its scheme.
    for (const bad of ['*', 'app.example.com', 'https://app.example.com/path', 'ftp://x.example.com'])
      expect(() => loadConfig({ CORS_ORIGINS: bad }), bad).toThrow(ConfigError)
  })
})
