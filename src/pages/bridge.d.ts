import type { PageBridge } from '../shared/ipc';
import type { Corvelle } from './runtime/bridge';
import type { NotificationStore } from './components/app/notifications';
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
    /** The page's notification list, made when the components load, before the root element exists. */
    notifications?: NotificationStore;
  }
}
export {};
