import { appRouter } from '@/navigation/router';

/**
 * The title bar's back button. Asked when tapped rather than when drawn: a
 * screen opened by address is drawn before the stack below it is known, and
 * with nothing below, home is where back leads.
 */
export function leaveScreen(): void {
  if (appRouter.canPop()) appRouter.pop();
  else appRouter.go('/home');
}
