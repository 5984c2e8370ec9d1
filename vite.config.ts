import { build, defineConfig, type InlineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { iconFontFile, precompress } from './scripts/build-plugins'

// Vant components are imported one by one (with their own styles) so the first paint
// carries only what the home tab draws.
const SERVER = 'http://127.0.0.1:8080'

// The version name and code are the package's, written into the build once.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  versionCode: number
}

// In development the reference server runs beside Vite and hands out the settings as a script.
const devSettings: Plugin = {
  name: 'dev-settings',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace('<!--app-settings-->', '<script src="/__settings.js"></script>'),
}

// version.json beside the page names the build's version, for registering it as an update package.
function versionFile(): Plugin {
  let version = '{}'
  return {
    name: 'version-file',
    apply: 'build',
    configResolved(config) {
      version = String(config.define?.__APP_VERSION__ ?? '{}')
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: version })
    },
  }
}

// The service worker (src/service-worker/sw.ts) precaches the shell and the hashed assets; the app
// registers it itself after the first page, so nothing is injected into the page but the manifest.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/service-worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    name: 'Kestova拥军',
    short_name: 'Kestova拥军',
    description: '拥军服务平台：联盟商家、机构导航、就业服务与意见交流',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#DF3D30',
    background_color: '#F5F6F8',
    icons: [
      { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'static/icons/app-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: [
      'index.html',
      'assets/**/*.{js,css,wasm}',
      'static/icon/**/*.png',
      'static/icons/*.png',
      'static/images/login/*.png',
    ],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
}).map((plugin) => ({ ...plugin, apply: 'build' as const }))

// The county office's console (office/, served at /office/): built with the app, into dist/office/,
// as a build of its own, so it shares no chunk with the app and the app's chunks stay as they are.
// Element Plus components are imported one by one with their styles.
const officeConfig: InlineConfig = {
  configFile: false,
  root: fileURLToPath(new URL('./office', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/office', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2020',
    // Named apart from the app's entry, whose chunk is index-….
    rollupOptions: {
      input: { office: fileURLToPath(new URL('./office/index.html', import.meta.url)) },
    },
  },
}

function officeBuild(): Plugin {
  return {
    name: 'office-build',
    apply: 'build',
    async closeBundle() {
      await build(officeConfig)
    },
  }
}

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify({ name: pkg.version, code: String(pkg.versionCode) }),
  },
  plugins: [
    vue(),
    // Element Plus's resolver for the console's pages under the development server; no page of
    // the app names an Element Plus tag, so its chunks stay as they were.
    Components({
      resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
    }),
    devSettings,
    iconFontFile(),
    versionFile(),
    ...pwa,
    officeBuild(),
    // Last, so the worker and the version file are compressed too.
    precompress({ skip: 'office' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020' },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/auth', '/office/api', '/uploadFile', '/files', '/launch', '/__settings.js'].map(
        (p) => [p, SERVER],
      ),
    ),
  },
})
