import { startApp } from './app';

// The stand-in shell's end-to-end harness reaches the main-window push through the bundle's exports.
export { sendToRenderer } from './windows/windowManager';

startApp();
