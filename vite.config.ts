import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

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

export default defineConfig({
  root: 'src',
  publicDir: 'resources',
  base: './',
  plugins: [
    vue(),
    dropRemoteIconFont(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
    },
  },
})
