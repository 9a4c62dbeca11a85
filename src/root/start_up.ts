import { AppBootstrap, type StartupPlatform } from './bootstrap';

/**
 * Everything before the first screen: the registry, then notifications. A
 * refused permission or a platform failure must not keep the app from
 * starting, so the notification step's failure is swallowed; the first
 * notification tries again.
 */
export async function startUp(replacements: Partial<StartupPlatform> = {}): Promise<void> {
  await AppBootstrap.run(replacements);
  await AppBootstrap.pushService.initialize().catch(() => undefined);
}
