import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress'

// The operator console: a build of its own, so that Element Plus never reaches the phone app's bundle.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand, with the styles of each widget and of the function APIs (ElMessage, ElMessageBox).
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1024,
  },
})
