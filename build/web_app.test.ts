import { describe, expect, it } from 'vitest'
import { BURN_DATABASE as APP_DATABASE } from '../src/channel/burn_store'
import { BURN_DATABASE, EARLY_OPEN_SCRIPT } from './web_app.ts'

describe("the link page's early open of the burn record", () => {
  it("opens the app's own database, at whatever version it has", () => {
    expect(BURN_DATABASE).toBe(APP_DATABASE)
    expect(EARLY_OPEN_SCRIPT).toContain(`indexedDB.open(${JSON.stringify(APP_DATABASE)})`)
  })
})
