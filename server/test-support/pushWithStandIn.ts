// The `push` command with firebase-admin's connections going to the FCM stand-in whose port and CA
// are in FCM_STAND_IN_PORT and FCM_STAND_IN_CA_FILE. Everything else is the shipped command.
import { readFileSync } from 'node:fs';

import { main } from '../src/cli';
import { standInAgent } from './fcmStandIn';

const port = Number(process.env.FCM_STAND_IN_PORT);
const ca = readFileSync(process.env.FCM_STAND_IN_CA_FILE!, 'utf8');
void main(process.argv, {
  fcmAgent: (connections) => standInAgent(port, ca, { maxSockets: connections }),
});
