import { describe, expect, it } from 'vitest'
import { route, type Route, type Routed } from './answer'

const SCOPE = 'https://notes.test/'
const get = (path: string, mode: RequestMode = 'navigate'): Routed => ({
  method: 'GET',
  mode,
  url: `${SCOPE.slice(0, -1)}${path}`,
})

describe("the worker's answer", () => {
  it.each<[string, Routed, Route]>([
    ['the start page', get('/'), { to: 'page', page: 'index.kept.html', carriesQuery: false }],
    [
      'the start page by its file',
      get('/index.html'),
      { to: 'page', page: 'index.kept.html', carriesQuery: false },
    ],
    ['the link page', get('/vt.html'), { to: 'page', page: 'vt.html', carriesQuery: false }],
    ['a link', get('/vt.html?burn=once'), { to: 'page', page: 'vt.html', carriesQuery: true }],
    [
      'a link with its "?" escaped',
      get('/vt.html%3Fburn=once'),
      { to: 'page', page: 'vt.html', carriesQuery: true },
    ],
    [
      'a link with its "?" escaped twice',
      get('/vt.html%253Fburn=once'),
      { to: 'page', page: 'vt.html', carriesQuery: true },
    ],
    [
      'another page with a "?" escaped',
      get('/vt.html/%3Fburn=once'),
      { to: 'page', page: 'index.kept.html', carriesQuery: true },
    ],
    [
      'a page whose escapes hide a "?"',
      get('/vt.html%25%33Fburn=once'),
      { to: 'page', page: 'index.kept.html', carriesQuery: true },
    ],
    [
      'the start page with a query',
      get('/?burn=once'),
      { to: 'page', page: 'index.kept.html', carriesQuery: true },
    ],
    ['a file', get('/assets/main-1a.js', 'cors'), { to: 'file', carriesQuery: false }],
    [
      'a file with a "?" escaped',
      get('/assets/main-1a.js%3Fburn=once', 'cors'),
      { to: 'file', carriesQuery: true },
    ],
    ['a page that is no file of the app', get('/nothing'), { to: 'file', carriesQuery: false }],
    ['a share', { method: 'POST', mode: 'navigate', url: `${SCOPE}share` }, { to: 'share' }],
    [
      'a form posting to a link',
      { method: 'POST', mode: 'navigate', url: `${SCOPE}vt.html%3Fburn=once` },
      { to: 'get' },
    ],
    [
      'a POST without a query',
      { method: 'POST', mode: 'navigate', url: `${SCOPE}vt.html` },
      { to: 'browser' },
    ],
    [
      'another origin',
      { method: 'GET', mode: 'navigate', url: 'https://other.test/vt.html?burn=once' },
      { to: 'browser' },
    ],
  ])('for %s', (_, request, expected) => {
    expect(route(request, SCOPE)).toEqual(expected)
  })
})
