// The ads SDK's native module, which src/platform/ads.ts calls; it is missing in jest.
export default { initialize: jest.fn(async () => []) };
