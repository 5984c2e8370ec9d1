// Build steps of the web edition that Vite does not take itself (imported by vite.config.ts only).
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing: text. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map|wasm)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a brotli (`.br`, best quality) and a gzip (`.gz`) copy beside every text file of the
 * build, so the server sends them as they are instead of compressing on each request. A copy that
 * would not be smaller is left out, and the server then sends the file itself.
 */
export function precompress(options: { skip?: string } = {}): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      // A folder another build writes (and compresses) meanwhile is left to it.
      const skipped = options.skip ? join(outDir, options.skip) : undefined
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        if (skipped && file.startsWith(`${skipped}/`)) continue
        const bytes = readFileSync(file)
        const size = statSync(file).size
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
        const gz = gzipSync(bytes, { level: 9 })
        if (br.length < size) writeFileSync(`${file}.br`, br)
        if (gz.length < size) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon font comes inlined in its CSS as base64, half of the entry CSS and barely
 * compressible: it becomes a file of its own, fetched only when an icon is drawn, and the icons'
 * places show at once (`font-display: swap`) instead of holding the text back.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const match = ICON_FONT.exec(css)
        if (!match || !css.includes('font-family:vant-icon')) continue
        const font = Buffer.from(match[1], 'base64')
        const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
        const fileName = `assets/vant-icon-${hash}.woff2`
        this.emitFile({ type: 'asset', fileName, source: font })
        // The CSS lies in the same folder as the font, and addresses in CSS are its own.
        asset.source = css
          .replace(match[0], `url(./vant-icon-${hash}.woff2)`)
          .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:swap')
      }
    },
  }
}
