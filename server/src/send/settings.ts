import { SettingsError } from '../settings';

export interface SenderSettings {
  /** Batches (of up to 500 messages) in flight per process. */
  concurrency: number;
  /** Kept-alive HTTPS connections to FCM per process. */
  connections: number;
  /** How long a claimed batch stays with its sender without news; then another takes it over. */
  leaseMs: number;
}

/** The sender's own knobs: PUSH_SEND_CONCURRENCY (4), PUSH_SEND_CONNECTIONS (200), PUSH_SEND_LEASE_SECONDS (60). */
export function loadSenderSettings(env: NodeJS.ProcessEnv = process.env): SenderSettings {
  const read = (name: string, fallback: number, max: number) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= max)) {
      throw new SettingsError(
        `${name} must be a whole number from 1 to ${max}, but it is ${JSON.stringify(text)}.`,
      );
    }
    return value;
  };
  return {
    concurrency: read('PUSH_SEND_CONCURRENCY', 4, 64),
    connections: read('PUSH_SEND_CONNECTIONS', 200, 2000),
    leaseMs: read('PUSH_SEND_LEASE_SECONDS', 60, 3600) * 1000,
  };
}
