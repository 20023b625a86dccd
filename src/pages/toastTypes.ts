// The page-wide toast and confirmation functions that the toaster installs, as their callers see them.

export type ToastKind = 'info' | 'success' | 'warn' | 'error';

export interface ToastOptions {
  kind?: ToastKind | string;
  title?: string | null;
  /** Milliseconds; 0 or less keeps the toast until it is dismissed. */
  ttl?: number | null;
  action?: { label: string; onClick: () => void } | null;
}

export interface ConfirmOptions {
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export type ToastFn = (message: string, options?: ToastOptions) => number;
export type ConfirmFn = (message: string, options?: ConfirmOptions) => Promise<boolean>;
