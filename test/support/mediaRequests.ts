// What each platform's capture asks of the screen-share picker and of the microphone, written out from
// the media-request table so that the tests check the page's requests against it.

const screen = (width: number, height: number) => ({
  frameRate: 1,
  width: { ideal: width },
  height: { ideal: height },
});
const RAW = {
  sampleRate: 24000,
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};
const PROCESSED = {
  sampleRate: 24000,
  channelCount: 1,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

export const MAC_SHARE = { video: screen(1280, 720), audio: RAW };
export const LINUX_SHARE = { video: screen(1920, 1080), audio: RAW };
export const LINUX_VIDEO = { video: screen(1920, 1080), audio: false };
export const WINDOWS_SHARE = { video: screen(1920, 1080), audio: PROCESSED };
export const MIC = { audio: PROCESSED, video: false };
