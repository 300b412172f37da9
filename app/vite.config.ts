import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress'
import { vantIconFont } from './build/iconFont'
import { preloadHome } from './build/preloadHome'
import { serviceWorker } from './build/serviceWorker'
import { vantLayers } from './build/vantLayers'

export default defineConfig({
  base: '/h5/',
  plugins: [
    vantIconFont(fileURLToPath(new URL('../node_modules/.cache/quorvale', import.meta.url))),
    vantLayers(fileURLToPath(new URL('../node_modules/vant', import.meta.url))),
    vue(),
    // Vant widgets used in templates are imported on demand together with their styles.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    preloadHome(/[\\/]src[\\/]pages[\\/]tabbar[\\/]home\.vue$/),
    serviceWorker(fileURLToPath(new URL('./public', import.meta.url))),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    // Read by the bundle report to tell what the first screen loads.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first screen and all it imports beyond the entry, as one file: no wave of tiny
            // chunks (Vant's style stubs are a few dozen bytes each) before the first goods show.
            { name: 'home', test: /[\\/]src[\\/]pages[\\/]tabbar[\\/]home\.vue$/ },
          ],
        },
      },
    },
  },
})
