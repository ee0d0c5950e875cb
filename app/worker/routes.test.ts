/*
 * Checks which route routeOf picks for requests under one scope, without a running worker. A table
 * pairs plain request objects, built by req, with the expected route; a last test covers file
 * names that merely resemble a never-cached path.
 */
import { describe, expect, it } from 'vitest'
import { routeOf, type Route } from './routes.ts'

/**
 * The scope has a path of its own, so routeOf must cut off /app/ before matching: SCOPE + 'm.api'
 * is compared as 'm.api'.
 */
const SCOPE = 'https://shop.example/app/'

/**
 * A path is taken relative to the scope unless it begins with http, and '' stands for the scope
 * itself. Fields left out describe a plain GET with no destination.
 */
function req(
  path: string,
  init: { method?: string; mode?: string; destination?: string; headers?: string[] } = {},
) {
  // Give header names in lower case: has() lowers the name asked for, but the names stored here
  // stay as written.
  const names = new Set(init.headers ?? [])
  return {
    url: path.startsWith('http') ? path : SCOPE + path,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'cors',
    destination: init.destination ?? '',
    headers: { has: (n: string) => names.has(n.toLowerCase()) },
  }
}

describe('what the worker answers from its caches', () => {
  // Several rows depend on the order of checks in routeOf. The console's logo is an image, yet
  // admin/ is matched first and gives 'network'; the store picture would be a 'picture' but for
  // its accesstoken header.
  it.each<[string, ReturnType<typeof req>, Route]>([
    ['the page opened', req('', { mode: 'navigate' }), 'page'],
    ['the page by name, with a query', req('index.html?invite=AB', { mode: 'navigate' }), 'page'],
    ['a hashed chunk', req('assets/index-B7WSARkf.js', { destination: 'script' }), 'asset'],
    ['a picture of the build', req('static/phone.png', { destination: 'image' }), 'picture'],
    ['a picture of the media store', req('media/adverts/banner.svg'), 'picture'],
    ['a call', req('m.api', { method: 'POST' }), 'network'],
    ['a call by GET', req('m.api'), 'network'],
    ['the console', req('admin/', { mode: 'navigate' }), 'network'],
    ["the console's pictures", req('admin/assets/logo.png', { destination: 'image' }), 'network'],
    ['the console without its slash', req('admin', { mode: 'navigate' }), 'network'],
    ['pushed events', req('events', { destination: '' }), 'network'],
    ['pushed events of one kind', req('events/orders'), 'network'],
    ['an upload', req('upload', { method: 'POST' }), 'network'],
    ['the runtime settings', req('app-config.json'), 'network'],
    ['a picture only its owner may see', req('store/imgs/a.png', { headers: ['accesstoken'] }), 'network'],
    ['a sound played in parts', req('static/audio/end.wav', { headers: ['range'] }), 'network'],
    ['another page of the service', req('agree', { mode: 'navigate' }), 'network'],
    ['a picture of another host', req('https://cdn.example/a.png', { destination: 'image' }), 'network'],
    ['a path outside the scope', req('https://shop.example/other/assets/a.js'), 'network'],
  ])('%s', (_what, request, route) => {
    expect(routeOf(request, SCOPE)).toBe(route)
  })

  it('names that only begin like a path it never caches are not mistaken for it', () => {
    // The word events counts only at the start of the path, and here the path starts with assets/.
    expect(routeOf(req('assets/events-Dx1.js'), SCOPE)).toBe('asset')
    // This one does start with events, but no slash follows, so it is not under that path and its
    // .png ending decides.
    expect(routeOf(req('eventsfeed.png'), SCOPE)).toBe('picture')
  })
})
