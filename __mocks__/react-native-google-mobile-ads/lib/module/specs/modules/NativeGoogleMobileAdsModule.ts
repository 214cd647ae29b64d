// The ads module src/platform/ads.ts imports; its native side is missing in jest.
const initialize = jest.fn(async () => []);

export default function mobileAds() {
  return { initialize };
}
