import { build } from 'vite';

/**
 * The scenarios run against the built app as `npm start` serves it, so build it first; then the
 * test pages of e2e/fixtures beside it, which the app's own build never holds.
 */
export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn', mode: 'production' });
  process.env.PEBBLET_E2E_FIXTURES = '1';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    delete process.env.PEBBLET_E2E_FIXTURES;
  }
}
