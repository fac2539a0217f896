import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The build's text files, which travel compressed. */
export const COMPRESSIBLE = /\.(?:html|js|css|svg|json|webmanifest|txt)$/

/** A text file's gzip copy, at the highest level. */
export const gzipCopy = (body: Buffer) => gzipSync(body, { level: constants.Z_BEST_COMPRESSION })

/**
 * Beside every text file of a web build, its gzip copy (`.gz`), which the link host sends as it
 * is to a browser that takes gzip (nginx's gzip_static): compressed once at the highest level,
 * where nginx compressing each answer as it goes stays at a level that costs each request little
 * time and the browser about a tenth more bytes. A copy no smaller than its file is left out.
 * Not for the Android build, whose files never travel.
 */
export function precompress(): Plugin {
  let outDir = ''
  let skip = false
  return {
    name: 'vantle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      skip = config.mode === 'android'
    },
    // Once every file is written, the public folder's too.
    closeBundle: {
      order: 'post',
      handler() {
        if (skip) return
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const file = join(outDir, name)
          if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue
          const body = readFileSync(file)
          const copy = gzipCopy(body)
          if (copy.length < body.length) writeFileSync(`${file}.gz`, copy)
        }
      },
    },
  }
}
