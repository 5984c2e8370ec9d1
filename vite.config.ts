import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFontFile, precompress } from './scripts/build-plugins'

// Vant components are imported one by one (with their own styles) so the first paint
// carries only what the home tab draws.
const SERVER = 'http://127.0.0.1:8080'

// In development the reference server runs beside Vite and hands out the settings as a script.
const devSettings: Plugin = {
  name: 'dev-settings',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace('<!--app-settings-->', '<script src="/__settings.js"></script>'),
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    devSettings,
    iconFontFile(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020' },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/auth', '/uploadFile', '/files', '/launch', '/__settings.js'].map((p) => [
        p,
        SERVER,
      ]),
    ),
  },
})
