import type { PageBridge } from '../shared/ipc';
import type { Corvelle } from './runtime/bridge';
import type { ConfirmFn, ToastFn } from './toastTypes';

declare global {
  interface Window {
    readonly bridge: PageBridge;
    /** The main page's bridge, published by the page runtime before any component starts. */
    corvelle: Corvelle;
    /** The region screenshot trigger of the main page. */
    captureManualScreenshot?: () => void;
    /** Installed by the toaster once it is on the page; callers check that they exist. */
    toast?: ToastFn;
    confirmDialog?: ConfirmFn;
  }
}
export {};
