import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { launchScreen } from '@/platform/launch_screen';
import { debugLog } from '@/platform/log';

type StartupState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; message: string };

/**
 * The component registered at bundle load, before start-up has finished (the
 * platform needs its root at once). It shows a blank white screen while
 * `startup` runs (under the page's copy of the splash in a browser), then
 * `Root`; when start-up fails, a plain line saying why, since no service
 * exists to do more, and the splash's copy makes way for it.
 */
export function createStartupRoot(startup: Promise<void>, Root: ComponentType): ComponentType {
  let state: StartupState = { phase: 'starting' };
  const settled = startup.then(
    () => {
      state = { phase: 'ready' };
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      debugLog(`[Startup] failed: ${message}`);
      state = { phase: 'failed', message };
    },
  );

  return function StartupRoot() {
    const [shown, setShown] = useState(state);
    useEffect(() => {
      let mounted = true;
      void settled.then(() => {
        if (mounted) setShown(state);
      });
      return () => {
        mounted = false;
      };
    }, []);
    useEffect(() => {
      if (shown.phase === 'failed') launchScreen.dismiss();
    }, [shown.phase]);

    if (shown.phase === 'ready') return <Root />;
    return <View style={styles.screen}>{shown.phase === 'failed' && <Text style={styles.failure}>{`启动失败: ${shown.message}`}</Text>}</View>;
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  failure: { fontSize: 15, color: '#1C1C1E', textAlign: 'center' },
});
