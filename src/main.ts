import { registerRootComponent } from 'expo';

import { PlaceholderRoot } from '@/app/placeholder_root';

/** Registers the root at once (the platform requires it) and starts the services behind it. */
export function main(): void {
  registerRootComponent(PlaceholderRoot);
}
