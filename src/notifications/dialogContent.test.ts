import type { PushMessage } from '../platform/messaging';
import { dialogContent } from './dialogContent';

describe('dialogContent', () => {
  it.each<[string, PushMessage, ReturnType<typeof dialogContent>]>([
    [
      'title and body',
      { notification: { title: 'Sale', body: '20 % off today' } },
      { title: 'Sale', content: '20 % off today' },
    ],
    [
      'a title only',
      { notification: { title: 'Sale' } },
      { title: 'Sale', content: 'You have a new message.' },
    ],
    [
      'a body only',
      { notification: { body: '20 % off today' } },
      { title: 'Notification', content: '20 % off today' },
    ],
    [
      'neither title nor body',
      { notification: {} },
      { title: 'Notification', content: 'You have a new message.' },
    ],
    // An empty text is a text the sender chose, as in the log lines.
    ['empty texts', { notification: { title: '', body: '' } }, { title: '', content: '' }],
    ['no notification part', {}, null],
    ['a data part only', { data: { orderId: '42' } } as PushMessage, null],
  ])('for %s', (_, message, content) => {
    expect(dialogContent(message)).toEqual(content);
  });
});
