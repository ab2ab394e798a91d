// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webClipboard, webStorage } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('web storage', () => {
  it('keeps structured values and reads texts written by others as they are', () => {
    webStorage.set('userInfo', { name: 'a', token: 't', account: 'a@b.c' })
    expect(webStorage.get('userInfo')).toEqual({ name: 'a', token: 't', account: 'a@b.c' })
    localStorage.setItem('userid', 'plain text')
    expect(webStorage.get('userid')).toBe('plain text')
    webStorage.remove('userInfo')
    expect(webStorage.get('userInfo')).toBeUndefined()
  })

  it('reads as empty and drops writes when storage is switched off', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      clear: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    vi.stubGlobal('localStorage', broken)
    expect(webStorage.get('userInfo')).toBeUndefined()
    expect(() => {
      webStorage.set('userInfo', { token: 't' })
      webStorage.remove('userInfo')
      webStorage.clear()
    }).not.toThrow()
  })
})

describe('web clipboard', () => {
  it('uses the clipboard service where there is one', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    expect(await webClipboard.copy('wx_123')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('wx_123')
  })

  it.each([
    ['missing (plain http)', undefined],
    ['refusing', { writeText: async () => Promise.reject(new Error('no gesture')) }],
  ])('falls back to a hidden text area when the service is %s', async (_name, clipboard) => {
    vi.stubGlobal('navigator', { clipboard })
    let copied = ''
    document.execCommand = vi.fn(() => {
      copied = document.querySelector('textarea')?.value ?? ''
      return true
    })
    expect(await webClipboard.copy('订单号 42')).toBe(true)
    expect(copied).toBe('订单号 42')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
