// The staff console's build: a page of its own (console/index.html) written to dist/console/ and
// served by the service at /console/. It is built apart from the phone app, so it shares no chunk,
// no service-worker cache and no byte of the app's first load.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceUrl = process.env.VELMO_SERVICE ?? 'http://localhost:8080'

export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: false,
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    // a desktop page for the staff: one bundle is fine
    chunkSizeWarningLimit: 1024,
  },
  server: { proxy: { '/console/api': serviceUrl } },
})
