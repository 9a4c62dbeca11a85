import { registerRootComponent } from 'expo';

import { ChatApp } from '@/root/app';
import { startUp } from '@/root/start_up';
import { createStartupRoot } from '@/root/startup_root';

/**
 * Start-up: the platform layer is chosen by the bundler (each
 * `@/platform/<service>` import resolves to the phone's or the browser's
 * implementation), `AppBootstrap.run` checks the server address and creates
 * every service, notifications are set up, and the root is shown once that
 * has finished.
 *
 * Registers the root at once (the platform requires it); it stays blank until start-up completes. */
export function main(): void {
  registerRootComponent(createStartupRoot(startUp(), ChatApp));
}
