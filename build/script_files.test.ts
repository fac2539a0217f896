import { describe, expect, it } from 'vitest'
import { fileOf } from './script_files.ts'

describe('the script files', () => {
  it.each([
    ['/repo/src/boot.ts', 'main'],
    ['/repo/src/fonts.css', 'main'],
    ['/repo/index.html', 'main'],
    ['/repo/vt.html', 'link_start'],
    ['/repo/src/first_frame/first_note.ts', 'link_start'],
    ['/repo/node_modules/lit-html/lit-html.js', 'main'],
    // Vite's development builds of a package, under NODE_ENV=test.
    ['/repo/node_modules/lit-html/development/lit-html.js', 'main'],
    ['/repo/node_modules/lit-html/static.js', 'vantle_app'],
    ['/repo/node_modules/@lit/reactive-element/reactive-element.js', 'vantle_app'],
    ['\0vite/preload-helper.js', 'main'],
    // Left where the bundler puts them.
    ['\0rolldown/runtime.js', null],
    ['/repo/node_modules/lit-html/private-ssr-support.js', null],
    ['/repo/src/views/help_screen.ts', null],
    ['/repo/src/channel/android_device.ts', null],
  ])('%s goes in %s', (id, file) => {
    expect(fileOf(id)).toBe(file)
  })
})
