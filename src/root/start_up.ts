import { AppBootstrap, type StartupPlatform } from '@/services/bootstrap';

/**
 * Everything before the first screen: the registry, then the notification
 * channel. A platform failure must not keep the app from starting, so the
 * notification step's failure is swallowed; the first notification tries
 * again. The permission is asked later, by the home screen.
 */
export async function startUp(replacements: Partial<StartupPlatform> = {}): Promise<void> {
  await AppBootstrap.run(replacements);
  await AppBootstrap.pushService.initialize().catch(() => undefined);
}
