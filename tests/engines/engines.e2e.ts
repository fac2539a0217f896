import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { launchChromium } from './chromium.ts'
import type { Engine } from './engine.ts'
import { launchFirefox } from './firefox.ts'
import { Person } from './person.ts'
import { scenarios } from './scenarios.ts'
import { serveBuild, type Site } from './site.ts'
import { launchWebKit } from './webkit.ts'

const engines: [string, () => Promise<Engine>][] = [
  ['Chromium', launchChromium],
  ['Firefox', launchFirefox],
  ['WebKit', launchWebKit],
]

let site: Site | undefined
before(async () => {
  site = await serveBuild()
})
after(async () => {
  await site?.close()
})

// The engines run side by side; each one's scenarios one after another, in one browser.
describe('the app in every engine', { concurrency: true }, () => {
  for (const [name, launch] of engines) {
    describe(name, { concurrency: 1 }, () => {
      let engine: Engine | undefined
      before(async () => {
        engine = await launch()
      })
      after(async (context) => {
        await engine?.close()
        for (const message of engine?.setApart ?? []) {
          context.diagnostic(`set apart as benign: ${message}`)
        }
      })

      for (const scenario of scenarios) {
        it(scenario.name, { timeout: 90_000 }, async () => {
          if (engine === undefined || site === undefined) throw new Error(`${name} did not start`)
          const person = new Person(engine, site.origin)
          try {
            await scenario.run(person)
            assert.deepEqual(
              [...(await person.takeProblems()), ...site.faults.splice(0)],
              [],
              `${name}: the pages reported problems`,
            )
          } finally {
            await person.closeTabs()
          }
        })
      }
    })
  }
})
