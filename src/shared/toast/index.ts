import { toastCenter, type ToastOptions } from './toast_center';

export { ToastHost } from './toast_host';

/** Shows a short message at the bottom of the screen, 4 seconds unless told otherwise. */
export function showToast(message: string, options?: ToastOptions): void {
  toastCenter.show(message, options);
}

/** Whether the root toast host is mounted, so code outside a screen can tell a toast would be seen. */
export function hasToastHost(): boolean {
  return toastCenter.hasHost();
}
