/*
 * Feeds handlingOf a table of requests, each row giving the bases, method, address, destination
 * and expected handling. The function returns at its first match, testing method, API base, assets
 * folder and then pictures, so some rows fit a later test yet expect the earlier answer: an image
 * under /api/v1/ and a POSTed script both go to the network.
 */
import { describe, expect, it } from 'vitest'
import { handlingOf, type Bases } from './policy'

/**
 * Relative bases resolve against the scope's origin, so "/" covers every path of app.test. Being
 * under it is not enough: notes.txt has neither an image destination nor a picture extension.
 */
const sameOrigin: Bases = { scope: 'https://app.test/h5/', api: '/api/v1', images: '/' }
/**
 * Here the origin decides: /uploads/9f3a.jpg is a picture on img.test but goes to the network on
 * app.test.
 */
const elsewhere: Bases = { scope: 'https://app.test/h5/', api: 'https://api.test/api/v1', images: 'https://img.test/' }

describe('what the service worker does with a request', () => {
  it.each([
    // API replies are never cached, whatever they look like.
    [sameOrigin, 'GET', 'https://app.test/api/v1/card/home', '', 'network'],
    [sameOrigin, 'GET', 'https://app.test/api/v1/tool/setting', '', 'network'],
    [sameOrigin, 'GET', 'https://app.test/api/v1/pictures/x.png', 'image', 'network'],
    [elsewhere, 'GET', 'https://api.test/api/v1/user/info', '', 'network'],
    // The upload and every other non-GET go to the network.
    [sameOrigin, 'POST', 'https://app.test/api/v1/upload', '', 'network'],
    [sameOrigin, 'POST', 'https://app.test/h5/assets/index-Ab12.js', 'script', 'network'],
    [sameOrigin, 'PUT', 'https://app.test/uploads/a.png', 'image', 'network'],
    // Hashed chunks of the app.
    [sameOrigin, 'GET', 'https://app.test/h5/assets/set-Ab12.js', 'script', 'chunk'],
    [sameOrigin, 'GET', 'https://app.test/h5/assets/set-Ab12.css', 'style', 'chunk'],
    [sameOrigin, 'GET', 'https://app.test/h5/assets/set-Ab12.js?v=2', 'script', 'network'],
    [sameOrigin, 'GET', 'https://app.test/other/assets/set-Ab12.js', 'script', 'network'],
    // Pictures under the image base, and the app's own.
    [sameOrigin, 'GET', 'https://app.test/uploads/9f3a.png', 'image', 'picture'],
    [sameOrigin, 'GET', 'https://app.test/seed/banner-1.png', 'image', 'picture'],
    [sameOrigin, 'GET', 'https://app.test/h5/static/guanbi.png', 'image', 'picture'],
    [elsewhere, 'GET', 'https://img.test/uploads/9f3a.jpg', 'image', 'picture'],
    [elsewhere, 'GET', 'https://app.test/uploads/9f3a.jpg', 'image', 'network'],
    [elsewhere, 'GET', 'https://cdn.other.test/a.png', 'image', 'network'],
    // Neither a picture nor a chunk.
    [sameOrigin, 'GET', 'https://app.test/uploads/notes.txt', '', 'network'],
    [sameOrigin, 'GET', 'https://app.test/h5/sw.js', 'script', 'network'],
  ] as const)('%#: %s %s (%s) → %s', (bases, method, url, destination, expected) => {
    expect(handlingOf(new URL(url), method, destination, bases)).toBe(expected)
  })
})
