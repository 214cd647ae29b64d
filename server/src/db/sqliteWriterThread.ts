// The thread behind SqliteWriter: its own connection, so commits and their fsync happen here
// while the main thread goes on reading requests.
import { parentPort, workerData } from 'node:worker_threads';

import { openSqlite } from './sqlite';
import { storeRegistrations, type Registration } from './tokens';

const db = openSqlite((workerData as { dataDir: string }).dataDir, []);

parentPort!.on('message', (message: { id: number; batch: Registration[]; now: number }) => {
  storeRegistrations(db, message.batch, message.now).then(
    (statuses) => parentPort!.postMessage({ id: message.id, statuses }),
    (error: Error) => parentPort!.postMessage({ id: message.id, error: error.message }),
  );
});
