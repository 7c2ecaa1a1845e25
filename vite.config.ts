import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import subsetFont from 'subset-font'
import { build, defineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { weimoPwa } from './pwa.config.ts'
import { CONFIG_PATH } from './src/core/wire.ts'

// Vant's icon font lists a copy on a remote CDN after the embedded one; the app loads nothing
// from other hosts, so drop that source and keep the embedded font (the bench's anchor page too).
export function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('alicdn.com'))
        return undefined
      return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

// The icons the first screen shows: the tab bar's four (TABS in main-controller.ts), the home's
// position and search buttons (HomeView.vue) and the lines under a shop's name (shop-row.ts).
const TAB_ICONS = ['home-o', 'orders-o', 'shopping-cart-o', 'user-o']
const HOME_BAR_ICONS = ['location-o', 'search']
const SHOP_LINE_ICONS = ['shop-o', 'bag-o', 'logistics', 'discount-o', 'gift-o', 'gift-card-o']
const FIRST_SCREEN_ICONS = [...TAB_ICONS, ...HOME_BAR_ICONS, ...SHOP_LINE_ICONS]

/** The code point a Vant icon class draws, from the built stylesheet (a character or an escape). */
function iconCodePoint(css: string, name: string): number {
  const found = new RegExp(`\\.van-icon-${name}:before\\{content:"(\\\\[0-9a-fA-F]+|[^"])"`).exec(css)?.[1]
  if (!found) throw new Error(`the stylesheet draws no icon ${name}`)
  return found.startsWith('\\') ? Number.parseInt(found.slice(1), 16) : found.codePointAt(0)!
}

// Vant embeds its icon font in the stylesheet as base64, a third of the render-blocking CSS. The
// build moves it to a file of its own beside the stylesheet, shown with `font-display: swap`.
// The first screen's few icons come from a subset of it (about 2 KB) embedded in the stylesheet
// instead, declared after the full font with their code points as its unicode-range: the browser
// takes those icons from the subset and fetches the full font only when a screen shows another
// icon, so the first screen does not share the network with 25 KB of glyphs it does not draw.
function iconFontFile(): Plugin {
  const embedded = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/g
  return {
    name: 'icon-font-file',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const css = file.source
        if (!css.includes('font-family:vant-icon')) continue
        const fonts: Buffer[] = []
        const moved = css.replace(embedded, (_match, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
          const fileName = `assets/vant-icon-${hash}.woff2`
          this.emitFile({ type: 'asset', fileName, source: font })
          fonts.push(font)
          return `url(./${fileName.slice('assets/'.length)})`
        })
        const face = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/.exec(moved)
        if (!face || fonts.length !== 1) throw new Error(`${file.fileName}: expected one embedded vant-icon font`)
        const points = FIRST_SCREEN_ICONS.map(name => iconCodePoint(moved, name))
        const subset = await subsetFont(fonts[0]!, String.fromCodePoint(...points), { targetFormat: 'woff2' })
        const range = points.map(point => `U+${point.toString(16).toUpperCase()}`).join(',')
        const full = face[0].replace('font-display:auto', 'font-display:swap')
        const first = full.replace(/src:[^;}]*/, `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${range}`)
        file.source = moved.replace(face[0], full + first)
      }
    },
  }
}

// The entry stylesheet goes into index.html: a linked one blocks the first paint until it has
// arrived, so the splash could not show before the scripts. Its urls are relative to assets/.
function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/\s*<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (link, fileName: string) => {
          const file = bundle[fileName]
          if (!file || file.type !== 'asset' || typeof file.source !== 'string') return link
          const css = file.source.replace(/url\(\.\//g, 'url(./assets/').replace(/<\/style/gi, '<\\/style')
          // the file stays: a dynamic import inside a page's chunk lists it among the files to
          // preload, and a missing one makes that import fail
          return `\n    <style>${css}</style>`
        })
      },
    },
  }
}

// The settings are asked for by the document itself, beside the entry script: the first screen's
// queries need them, and asked by the script they waited for it to arrive and run first.
// `loadConfig` asks with a request the preload matches (same address, cors mode, same-origin
// credentials, no headers of its own).
function preloadSettings(): Plugin {
  return {
    name: 'preload-settings',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', href: `.${CONFIG_PATH}`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
    ],
  }
}

// The screens a link opens on their own (the shop, the goods detail, the goods list) load their
// code as few files: split by default, each came as some 25 scripts and a dozen stylesheets of a
// few hundred bytes each, every one a request of its own on a slow connection. A module that only
// these screens reach goes into one chunk with them, one they share with other screens into a
// second; what the entry reaches stays one file with the entry (a group of its own: beside groups,
// the default split would cut the entry's modules shared with them into files of their own). Every
// other screen splits as before.
// Each screen with the names and paths the address bar may give its page (`#/dianpu?shopID=11`).
const LINKED_SCREENS: Readonly<Record<string, readonly string[]>> = {
  'discovery/dianpu/DianpuView.vue': ['dianpu', 'discovery/dianpu'],
  'discovery/detail/DetailView.vue': ['detail', 'dianpudetail', 'discovery/detail'],
  'discovery/list/ListView.vue': ['list'],
}

type ModuleGraph = { getModuleInfo: (id: string) => { importers: string[], dynamicImporters: string[], isEntry: boolean } | null }

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_COMPONENT = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])index\.mjs$/

/** The chunk a module of the app's build belongs to, by the pages that reach it (null: the default split). */
export function linkedScreenChunks(): (id: string, ctx: ModuleGraph) => string | null {
  const roots = new Map<string, Set<string>>()
  // Who really uses a Vant component: every component is imported by Vant's index, which the
  // on-demand imports name, so the index reaches everything; the importers of the component's
  // style module are the screens that draw it. Without a style module the index's importers count.
  const importersOf = (id: string, ctx: ModuleGraph): string[] => {
    const info = ctx.getModuleInfo(id)
    if (!info) return []
    const component = VANT_COMPONENT.exec(id)
    const stylePath = component ? `${component[1]}style/index.mjs` : undefined
    // a component with a style module no screen imports is drawn by none
    const styleUsers = stylePath && existsSync(stylePath) ? ctx.getModuleInfo(stylePath)?.importers ?? [] : undefined
    return info.importers.flatMap(importer => VANT_INDEX.test(importer) && styleUsers ? styleUsers : [importer])
  }
  // the entry, or the dynamically imported modules, from which `id` is reached by static imports only
  const rootsOf = (id: string, ctx: ModuleGraph, seen: Set<string>): Set<string> => {
    const known = roots.get(id)
    if (known) return known
    const found = new Set<string>()
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    if (info?.isEntry) found.add('entry')
    else if (info && info.dynamicImporters.length > 0) found.add(id)
    for (const importer of importersOf(id, ctx)) {
      if (seen.has(importer)) continue
      for (const root of rootsOf(importer, ctx, seen)) found.add(root)
    }
    seen.delete(id)
    // inside a cycle the answer may lack what the cycle's first module reaches: keep only whole answers
    if (seen.size === 0) roots.set(id, found)
    return found
  }
  const linked = (root: string): boolean => Object.keys(LINKED_SCREENS).some(screen => root.split('?')[0]!.endsWith(`/src/${screen}`))
  return (id, ctx) => {
    const from = [...rootsOf(id, ctx, new Set())]
    if (from.length === 0) return null
    // the entry's modules stay one file beside the entry's own few lines (a file the document preloads)
    if (from.includes('entry')) return ctx.getModuleInfo(id)?.isEntry ? null : 'app'
    if (from.length === 1 && linked(from[0]!)) return `linked-${basename(from[0]!.split('?')[0]!, '.vue')}`
    if (from.every(linked)) return 'linked-screens'
    if (from.some(linked)) return 'screens-shared'
    return null
  }
}

// A link to one of those screens asks for their files beside the entry, not after it has run: a
// small script the document loads without waiting for it reads the address and preloads the
// chunks and stylesheets (the policy allows no inline script). The screen's import then finds
// them on their way.
function preloadLinkedScreens(): Plugin {
  // written beside the bundle once it is out: a plugin may not add files to it from the page's hook
  let script: { fileName: string, code: string } | undefined
  return {
    name: 'preload-linked-screens',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      if (script && options.dir) writeFileSync(join(options.dir, script.fileName), script.code)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter(file => file.type === 'chunk')
        // the entry, and the stylesheet inlined from it, are the document's own
        const entryName = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1]
        const entry = chunks.find(chunk => chunk.fileName === entryName)
        if (!entry) return html
        const cssOf = (fileName: string): string[] => [...((bundle[fileName] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
        const entryCss = new Set(cssOf(entry.fileName))
        // page name → the files its screen's import loads, scripts then stylesheets
        const byPage: Record<string, [string, string][]> = {}
        for (const [screen, pages] of Object.entries(LINKED_SCREENS)) {
          const own = chunks.find(chunk => chunk.name === `linked-${basename(screen, '.vue')}`)
          if (!own) continue
          const files = new Set<string>()
          const add = (fileName: string): void => {
            const chunk = bundle[fileName]
            if (files.has(fileName) || fileName === entry.fileName || !chunk || chunk.type !== 'chunk') return
            files.add(fileName)
            chunk.imports.forEach(add)
          }
          add(own.fileName)
          const css = [...files].flatMap(cssOf).filter(href => !entryCss.has(href))
          for (const page of pages) byPage[page] = [...[...files].map((href): [string, string] => [href, 'modulepreload']), ...css.map((href): [string, string] => [href, 'preload'])]
        }
        if (Object.keys(byPage).length === 0) return html
        const code = `const p=${JSON.stringify(byPage)},n=(/^#\\/?([^?]*)/.exec(location.hash)||[])[1];if(n&&Object.hasOwn(p,n))for(const[h,r]of p[n]){const l=document.createElement('link');l.rel=r;if(r==='preload')l.as='style';else l.crossOrigin='';l.href=h;document.head.append(l)}\n`
        const fileName = `assets/linked-preload-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
        script = { fileName, code }
        return html.replace('</title>', `</title>\n    <script async src="./${fileName}"></script>`)
      },
    },
  }
}

// The service sends the built files compressed. Compressed once here, at brotli's best, they
// come out about a tenth smaller than the quick setting the service can afford on every request,
// and cost it nothing: it sends a file's `.br` beside it to a browser that takes brotli.
const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest)$/
// smaller files go out as they are (the service's own threshold, COMPRESS_THRESHOLD)
const PRECOMPRESS_FROM = 1024

export function precompressFiles(): Plugin {
  return {
    name: 'precompress-files',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!options.dir) return
      for (const file of Object.values(bundle)) {
        if (!PRECOMPRESSED.test(file.fileName)) continue
        const source = file.type === 'chunk' ? file.code : file.source
        const raw = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source)
        if (raw.length < PRECOMPRESS_FROM) continue
        const packed = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        writeFileSync(join(options.dir, `${file.fileName}.br`), packed)
      }
    },
  }
}

// The merchant board (merchant.html) is a second entry built right after the app, into the same
// folder, by a build of its own: built together, the two entries would share chunks and the
// shopper's first screen would carry the seams of that split. The app's service worker neither
// precaches nor answers the board's page (pwa.config.ts).
function merchantBoard(): Plugin {
  let nested = false
  return {
    name: 'merchant-board',
    apply: 'build',
    async closeBundle() {
      if (nested || process.env.WEIMO_BOARD_BUILD === '1') return
      nested = true
      process.env.WEIMO_BOARD_BUILD = '1'
      try {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('./src', import.meta.url)),
          base: './',
          publicDir: false,
          logLevel: 'warn',
          plugins: [vue(), dropRemoteIconFont(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompressFiles()],
          build: {
            outDir: fileURLToPath(new URL('./dist', import.meta.url)),
            emptyOutDir: false,
            assetsDir: 'board-assets',
            target: 'es2022',
            rollupOptions: { input: fileURLToPath(new URL('./src/merchant.html', import.meta.url)) },
          },
        })
      }
      finally {
        delete process.env.WEIMO_BOARD_BUILD
      }
    },
  }
}

export default defineConfig({
  root: 'src',
  publicDir: 'resources',
  base: './',
  plugins: [
    vue(),
    dropRemoteIconFont(),
    iconFontFile(),
    inlineEntryCss(),
    preloadSettings(),
    preloadLinkedScreens(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    weimoPwa(),
    precompressFiles(),
    merchantBoard(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: linkedScreenChunks(), debugName: 'linked-screens', includeDependenciesRecursively: false }] } } },
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/appajax': 'http://127.0.0.1:8080',
      '/velmo': 'http://127.0.0.1:8080',
      '/appconfig': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/mobile': 'http://127.0.0.1:8080',
      '/map': 'http://127.0.0.1:8080',
      '/__dev': 'http://127.0.0.1:8080',
      '/face.php': 'http://127.0.0.1:8080',
    },
  },
})
