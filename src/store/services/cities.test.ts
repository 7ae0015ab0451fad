// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityKey, type CityRecord } from './cities';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

describe('cityKey', () => {
  it.each([
    ['berlin', 'berlin'],
    ['  New   York\t', 'new york'],
    ['st. louis', 'st%2E louis'],
    ['a/b#c$d[e]', 'a%2Fb%23c%24d%5Be%5D'],
    ['100%', '100%25'],
    ['são paulo', 'são paulo'],
    ['line\nbreak\u0000', 'line break'],
  ])('%j → %j', (name, key) => {
    expect(cityKey(name)).toBe(key);
  });

  it('never gives two names one key', () => {
    expect(cityKey('st. louis')).not.toBe(cityKey('st%2E louis'));
  });

  it.each([
    ['empty', ''],
    ['only spaces', '  \t '],
    ['beyond the key length', 'x'.repeat(769)],
    ['beyond it once encoded', '.'.repeat(300)],
  ])('gives null for a name %s', (_, name) => {
    expect(cityKey(name)).toBeNull();
  });
});

describe('Cities.enter', () => {
  let backend: TestBackend;
  let client: TestClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    client = await backend.client();
  });
  afterAll(() => backend.close());

  const city = () => `town ${randomUUID().slice(0, 8)}`;
  const read = (key: string) => client.handle.read<CityRecord>(['cities', key]);

  it('creates a new city with registered 1, country and location, then raises the count', async () => {
    const name = city();
    const answer = {
      ip: '203.0.113.7',
      city: name,
      country: 'germany',
      location: [52.52, 13.405] as [number, number],
    };
    expect(await client.store.cities.enter(answer)).toBe('created');
    expect(await read(name)).toEqual({ registered: 1, country: 'germany', location: [52.52, 13.405] });
    expect(await client.store.cities.enter({ ...answer, country: 'elsewhere' })).toBe('counted');
    expect(await read(name)).toEqual({ registered: 2, country: 'germany', location: [52.52, 13.405] });
  });

  it('creates a city without location or country when the answer has none', async () => {
    const name = city();
    await client.store.cities.enter({ city: name, country: '' });
    expect(await read(name)).toEqual({ registered: 1 });
  });

  it('counts an existing city without a count from 0', async () => {
    const name = city();
    await backend.adminSet(['cities', name], { country: 'france' });
    expect(await client.store.cities.enter({ city: name })).toBe('counted');
    expect(await read(name)).toEqual({ registered: 1, country: 'france' });
  });

  it('counts concurrent sign-ins in an existing city exactly', async () => {
    const name = city();
    await client.store.cities.enter({ city: name });
    const others = await Promise.all([backend.client(), backend.client(), backend.client()]);
    await Promise.all(others.map((other) => other.store.cities.enter({ city: name })));
    expect((await read(name))?.registered).toBe(4);
  });

  it('files a name with key characters under its encoded key', async () => {
    const name = `st. ${randomUUID().slice(0, 8)}`;
    await client.store.cities.enter({ city: name });
    expect(await read(cityKey(name)!)).toEqual({ registered: 1 });
  });

  it('writes nothing for an empty name', async () => {
    const before = await client.handle.read<Record<string, CityRecord>>('cities');
    expect(await client.store.cities.enter({ city: ' ', country: 'nowhere' })).toBe('skipped');
    expect(await client.handle.read('cities')).toEqual(before);
  });
});
