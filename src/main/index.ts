import { startApp } from './app';

// The stand-in shell's end-to-end harness reaches these through the bundle's exports.
export { sendToRenderer } from './mainWindow';
export { openRegionSelect } from './windows/regionSelect';

startApp();
