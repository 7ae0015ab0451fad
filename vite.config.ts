import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/** Where `npm run dev` finds the local server that answers the database, REST and sign-in paths. */
const backend = process.env.PEBBLET_BACKEND ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The start chunk holds Vue, Ionic and the database client (about 630 kB, 195 kB gzip).
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic declares its components side-effect free in a nested package.json that Vite does not
        // read; without this every component is bundled.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/.ws': { target: backend, ws: true },
      // Vite's own JSON modules (under /src, /node_modules, /@…) stay local.
      '^/(?!src/|node_modules/|@)[^?]*\\.json(\\?.*)?$': { target: backend },
      '/identitytoolkit.googleapis.com': { target: backend },
      '/securetoken.googleapis.com': { target: backend },
    },
  },
});
