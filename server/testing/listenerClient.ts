/**
 * A client process for tests: signs in, listens to the path it is given and prints, at each value,
 * "value " and the part of the value before its first ":" (the values tests write are "<n>:<filler>"),
 * then waits to be stopped or killed.
 */
import { onValue, ref } from 'firebase/database';
import { sdkClient } from './sdkClient.js';

const port = Number(process.argv[2]);
const path = process.argv[3] as string;
const client = await sdkClient(port);
let ready = false;
onValue(ref(client.db, path), (snap) => {
  const value = snap.val() as unknown;
  const head = typeof value === 'string' ? value.slice(0, value.indexOf(':')) : JSON.stringify(value);
  // The first value shows the listen is in place.
  if (!ready) process.stdout.write(`ready ${client.uid}\n`);
  ready = true;
  process.stdout.write(`value ${head}\n`);
});
setInterval(() => undefined, 60_000);
