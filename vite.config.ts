import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceUrl = process.env.VELMO_SERVICE ?? 'http://localhost:8080'

export default defineConfig({
  root: '.',
  base: './',
  plugins: [vue()],
  publicDir: 'app/public',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    // the dev server hands every service path to a running service, so `npm run dev` beside `npm start` works
    proxy: {
      '/api': serviceUrl,
      '/index.php': serviceUrl,
      '/account': serviceUrl,
      '/uploads': serviceUrl,
      '/static-service': serviceUrl,
      '/config.json': serviceUrl,
      '/agreement.html': serviceUrl,
      '/dev': serviceUrl,
    },
  },
})
