import { rmSync } from 'node:fs'
import { e2eWebDir } from '../../build/folders.ts'

/** The run's build goes with the run. */
export default function teardown(): void {
  rmSync(e2eWebDir(String(process.env.VANTLE_E2E_PORT)), { recursive: true, force: true })
}
