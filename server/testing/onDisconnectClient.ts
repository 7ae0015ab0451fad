/**
 * A client process for tests: signs in, registers on-disconnect writes under /presence/{uid} and
 * prints its uid, then waits to be killed.
 */
import { onDisconnect, ref, serverTimestamp, set } from 'firebase/database';
import { sdkClient } from './sdkClient.js';

const port = Number(process.argv[2]);
const client = await sdkClient(port);
const me = ref(client.db, `presence/${client.uid}`);
await set(me, { state: 'online', keep: 'yes', drop: 'soon' });
await onDisconnect(ref(client.db, `presence/${client.uid}/state`)).set('offline');
await onDisconnect(me).update({ lastSeen: serverTimestamp() });
await onDisconnect(ref(client.db, `presence/${client.uid}/drop`)).remove();
await onDisconnect(ref(client.db, `presence/${client.uid}/cancelled`)).set('should not appear');
await onDisconnect(ref(client.db, `presence/${client.uid}/cancelled`)).cancel();
process.stdout.write(`ready ${client.uid}\n`);
setInterval(() => undefined, 60_000);
