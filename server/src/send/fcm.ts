// firebase-admin set up for sending: HTTP/1.1 through our own keep-alive agent.
//
// firebase-admin 13's default transport for sendEach opens a fresh HTTP/2 session to the fixed host
// fcm.googleapis.com for every call (Http2SessionHandler in utils/api-request.js), with no agent,
// connect hook or emulator setting. The legacy transport sends through `httpAgent`, which lets us
// keep connections open across batches, bound them, see Retry-After, and test the very client we ship.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent } from 'node:https';

import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message, type SendResponse } from 'firebase-admin/messaging';

import { SettingsError } from '../settings';
import { retryAfterMs } from './policy';

export interface Fcm {
  /** Sends (or with `dryRun`, has FCM validate) up to 500 messages; one response per message. */
  sendEach(messages: Message[], dryRun: boolean): Promise<SendResponse[]>;
  /** How long (ms) FCM's latest Retry-After still asks us to wait. */
  pause(): number;
  close(): Promise<void>;
}

let apps = 0;

/** Reads and checks the service-account file named by FIREBASE_SERVICE_ACCOUNT_FILE. */
export function checkServiceAccountFile(file: string): { projectId: string } {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(
      `FIREBASE_SERVICE_ACCOUNT_FILE: cannot read ${file} as JSON (${(error as Error).message})`,
    );
  }
  const account = json as Record<string, unknown>;
  for (const field of ['project_id', 'private_key', 'client_email']) {
    if (typeof account[field] !== 'string' || account[field] === '') {
      throw new SettingsError(
        `FIREBASE_SERVICE_ACCOUNT_FILE: ${file} has no "${field}"; download a service-account key from the Firebase console`,
      );
    }
  }
  return { projectId: account.project_id as string };
}

/** A production agent: kept-alive TLS connections to Google, at most `connections` of them. */
export function googleAgent(connections: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}

export function createFcm(serviceAccountFile: string, agent: Agent): Fcm {
  const { projectId } = checkServiceAccountFile(serviceAccountFile);
  apps += 1;
  // A file path, not the parsed object: firebase-admin passes the agent to the OAuth client only then.
  const app = initializeApp(
    { credential: cert(serviceAccountFile, agent), httpAgent: agent, projectId },
    `push-sender-${apps}`,
  );
  const messaging = getMessaging(app);
  messaging.enableLegacyHttpTransport();

  // firebase-admin does not pass Retry-After on to us; Node's http diagnostics channel shows every
  // response of our agent. FCM's quota is per project, so one pause holds all batches of the process.
  let pausedUntil = 0;
  const onResponse = (message: unknown) => {
    const { request, response } = message as { request: ClientRequest; response: IncomingMessage };
    if ((request as ClientRequest & { agent?: unknown }).agent !== agent) return;
    if (response.statusCode !== 429 && (response.statusCode ?? 0) < 500) return;
    const header = response.headers['retry-after'];
    const wait = retryAfterMs(Array.isArray(header) ? header[0] : header, Date.now());
    pausedUntil = Math.max(pausedUntil, Date.now() + wait);
  };
  const channel = 'http.client.response.finish';
  subscribe(channel, onResponse);

  return {
    async sendEach(messages, dryRun) {
      return (await messaging.sendEach(messages, dryRun)).responses;
    },
    pause: () => Math.max(0, pausedUntil - Date.now()),
    async close() {
      unsubscribe(channel, onResponse);
      await deleteApp(app);
      agent.destroy();
    },
  };
}
