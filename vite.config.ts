import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

export default defineConfig({
  root: 'src',
  publicDir: 'resources',
  base: './',
  plugins: [
    vue(),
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
      '/pic': 'http://127.0.0.1:8080',
    },
  },
})
