const messaging = { app: { name: '[DEFAULT]' } };

export const getMessaging = jest.fn(() => messaging);
export const setBackgroundMessageHandler = jest.fn();
