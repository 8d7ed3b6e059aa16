// The browser journeys' harness: Chromium as a phone, the app built once per
// run, a local stack per file, a fake camera that shows a QR code, screenshots.
export { CHROMIUM_ARGS, CHROMIUM_PATH, MOBILE_USER_AGENT, PHONE_VIEWPORTS, fakeCameraArgs, launchPhone, makeProfileDir } from './phone';
export type { Phone, PhoneOptions, PhoneSize } from './phone';
export { builtAppDir, startTestStack, setupLocalStack } from './stack';
export { qrY4m, writeEmptyY4m, writeQrY4m, type QrVideoOptions } from './y4m';
export { saveScreenshot, screenshotDir } from './screenshots';
export { startEgressTrap, type EgressTrap } from './egress-trap';
export { HOOK_PAGE, UNREACHABLE_PAIRING, seedPhoneSettings } from './phone-store';
export { lowContrastTexts } from './contrast';
