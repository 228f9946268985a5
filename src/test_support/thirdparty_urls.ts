import { THIRDPARTY_URLS } from "../core/config";

/** Sample outside addresses, as a build that has such pages would set them. */
export const SAMPLE_THIRDPARTY_URLS: typeof THIRDPARTY_URLS = {
  discord: "https://community.test/chat",
  github: "https://code.test/vexlor",
  reddit: "https://community.test/forum",
  shapeViewer: "https://shapes.test/viewer",
  patreon: "https://support.test/vexlor",
  privacyPolicy: "https://vexlor.test/privacy",
  levelTutorialVideos: {
    21: "https://video.test/21",
    25: "https://video.test/25",
    26: "https://video.test/26",
  },
};

/** Sets the outside addresses for a test; the function it gives puts the game's own back. */
export function setThirdpartyUrls(addresses: Partial<typeof THIRDPARTY_URLS>): () => void {
  const saved = { ...THIRDPARTY_URLS };
  Object.assign(THIRDPARTY_URLS, addresses);
  return () => void Object.assign(THIRDPARTY_URLS, saved);
}
