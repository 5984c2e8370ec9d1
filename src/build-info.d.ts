/** The package's version name and code, written into the build by Vite's `define`. */
declare const __APP_VERSION__: { name: string; code: string }
