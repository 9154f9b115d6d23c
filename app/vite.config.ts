import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  base: '/app/',
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  // The processing worker is a module worker and loads its engines with dynamic imports.
  worker: { format: 'es' },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Folvana',
        short_name: 'Folvana',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        background_color: '#0B1220',
        theme_color: '#0B1220',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // The PDF engine's wasm is large; it must be precached for offline use.
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,wasm,json}'],
        navigateFallback: '/app/index.html',
        navigateFallbackAllowlist: [/^\/app\//],
      },
    }),
  ],
});
