// The shipped `push send` refuses a wrong option or setting before it reaches FCM. Apart from the
// deliveries in send.test.ts, so that the two files run side by side.
import { startFcmStandIn, type FcmStandIn } from '../../test-support/fcmStandIn';
import { pushEnv, runPush, type PushEnv } from '../../test-support/push';

jest.setTimeout(60_000);

const site = 'shop.example.org';

describe('push send with a wrong option or setting', () => {
  let standIn: FcmStandIn;
  let push: PushEnv;

  beforeEach(async () => {
    standIn = await startFcmStandIn();
    push = pushEnv(standIn);
  });
  afterEach(async () => {
    await standIn.close();
    push.cleanUp();
  });

  it.each<[string, string[], NodeJS.ProcessEnv]>([
    [
      '--site must be one of PUSH_SITES',
      ['--site', 'elsewhere.example', '--title', 'T', '--body', 'B'],
      {},
    ],
    ['title must be a non-empty string', ['--site', site, '--title', ' ', '--body', 'B'], {}],
    [
      '--data expects key=value',
      ['--site', site, '--title', 'T', '--body', 'B', '--data', 'novalue'],
      {},
    ],
    [
      'data key "from" is reserved',
      ['--site', site, '--title', 'T', '--body', 'B', '--data', 'from=me'],
      {},
    ],
    [
      'FIREBASE_SERVICE_ACCOUNT_FILE is required',
      ['--site', site, '--title', 'T', '--body', 'B'],
      { FIREBASE_SERVICE_ACCOUNT_FILE: '' },
    ],
    [
      'FIREBASE_SERVICE_ACCOUNT_FILE: cannot read',
      ['--site', site, '--title', 'T', '--body', 'B'],
      { FIREBASE_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' },
    ],
  ])('refuses with "%s" before sending anything', async (message, args, env) => {
    const result = await runPush(['send', ...args], { ...push.env, ...env });
    expect(result.stderr).toContain(message);
    expect(result.code).toBe(2);
    expect(standIn.attempts.size).toBe(0);
  });
});
