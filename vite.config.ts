import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

/** Where `npm run dev` finds the local server that answers the database, REST and sign-in paths. */
const backend = process.env.PEBBLET_BACKEND ?? 'http://localhost:8100';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/**
 * Set by the end-to-end setup: builds only the test pages of e2e/fixtures into the built app's
 * folder, after the app's own build, so the app's files stay exactly as `npm run build` makes them.
 */
const e2eFixtures = process.env.PEBBLET_E2E_FIXTURES === '1';

const MAP_IMAGES_DIR = path.join(ROOT, 'src/img/maps');
const MAP_IMAGES_URL = '/img/maps';
/** The local server's tiles (server/standins/tiles.ts) are no pictures of the app. */
const SERVER_ONLY = 'standin-tiles';

function mapImageFiles(): string[] {
  return fs
    .readdirSync(MAP_IMAGES_DIR, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => file.endsWith('.png') && !file.startsWith(`${SERVER_ONLY}/`));
}

/** Every test page of e2e/fixtures, by its name. */
function fixturePages(): Record<string, string> {
  const dir = path.join(ROOT, 'e2e/fixtures');
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [path.basename(file, '.html'), path.join(dir, file)]),
  );
}

/**
 * The map pictures keep their names: the app addresses them as the setting `googleMaps.imagesUrl`
 * plus the map provider's own paths, so they cannot carry Vite's content hashes.
 */
function mapImages(): Plugin {
  return {
    name: 'pebblet-map-images',
    generateBundle() {
      for (const file of mapImageFiles())
        this.emitFile({
          type: 'asset',
          fileName: `img/maps/${file}`,
          source: fs.readFileSync(path.join(MAP_IMAGES_DIR, file)),
        });
    },
    configureServer(server) {
      server.middlewares.use(MAP_IMAGES_URL, (req, res, next) => {
        const file = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname).slice(1);
        if (!mapImageFiles().includes(file)) return next();
        res.setHeader('Content-Type', 'image/png');
        fs.createReadStream(path.join(MAP_IMAGES_DIR, file)).pipe(res);
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), mapImages()],
  build: {
    // Another folder lets two builds of one checkout run side by side.
    outDir: process.env.PEBBLET_DIST ?? 'dist',
    emptyOutDir: !e2eFixtures,
    // The start chunk holds Vue, Ionic, the database client and the app's services (about 1010 kB,
    // 303 kB gzip); each screen comes in its own chunk when first entered, Leaflet with the first
    // map. Ionic's Vue components all sit in one module, so every component a screen uses is in it:
    // a large one that only a lazy screen needs (ion-input) costs the start, a plain element not.
    chunkSizeWarningLimit: 1050,
    rolldownOptions: {
      ...(e2eFixtures ? { input: fixturePages() } : {}),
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
      // The local stand-ins of outside services (legal pages, map tiles, pushes, place search).
      '/standins/': { target: backend },
      // The app's own web server: reports, feedback and the push relay.
      '^/(report|feedback|pusher)(/.*)?$': { target: backend },
    },
  },
});
