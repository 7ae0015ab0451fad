import { build } from 'vite';

/** The scenarios run against the built app as `npm start` serves it, so build it first. */
export default async function globalSetup(): Promise<void> {
  await build({ logLevel: 'warn', mode: 'production' });
}
