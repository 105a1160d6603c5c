// Writes a gzip and a brotli copy beside every text file of the build, once, at build
// time: the server hands out the copy the browser accepts instead of compressing on
// every request (or not at all).
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Smaller files gain less than the copies cost. */
const MIN_BYTES = 512

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** Writes `file`.gz and `file`.br (on the thread pool, so that files compress side by side). */
export async function precompressFile(file: string): Promise<void> {
  const content = await readFile(file)
  if (content.length < MIN_BYTES) return
  const [gz, br] = await Promise.all([
    gzipAsync(content, { level: 9 }),
    brotliAsync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
  ])
  await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)])
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options, bundle) {
        const dir = options.dir ?? outDir
        await Promise.all(
          Object.keys(bundle)
            .filter((name) => TEXT.test(name))
            .map((name) => precompressFile(join(dir, name))),
        )
      },
    },
  }
}
