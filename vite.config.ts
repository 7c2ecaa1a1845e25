import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { createHash } from 'node:crypto'
import { defineConfig, type Plugin } from 'vite'
import { weimoPwa } from './pwa.config.ts'

// Vant's icon font lists a copy on a remote CDN after the embedded one; the app loads nothing
// from other hosts, so drop that source and keep the embedded font.
function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('alicdn.com'))
        return undefined
      return code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
    },
  }
}

// Vant embeds its icon font in the stylesheet as base64, a third of the render-blocking CSS. The
// build moves it to a file of its own beside the stylesheet, shown with `font-display: swap`.
// index.html preloads it: the tab bar's icons use it at once, and a font still loading after the
// scripts would hold back the load event.
function iconFontFile(): Plugin {
  const fonts: string[] = []
  const embedded = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/g
  return {
    name: 'icon-font-file',
    apply: 'build',
    buildStart() {
      fonts.length = 0
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const css = file.source
        if (!css.includes('font-family:vant-icon')) continue
        file.source = css.replace(embedded, (_match, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
          const fileName = `assets/vant-icon-${hash}.woff2`
          this.emitFile({ type: 'asset', fileName, source: font })
          fonts.push(fileName)
          return `url(./${fileName.slice('assets/'.length)})`
        }).replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:swap')
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => fonts.map(fileName => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${fileName}`, crossorigin: '' },
        injectTo: 'head',
      })),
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

export default defineConfig({
  root: 'src',
  publicDir: 'resources',
  base: './',
  plugins: [
    vue(),
    dropRemoteIconFont(),
    iconFontFile(),
    inlineEntryCss(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    weimoPwa(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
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
