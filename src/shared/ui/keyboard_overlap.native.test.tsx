/*
 * Checks that screens make room for the software keyboard by reading the bottom padding of what
 * they render. Each test mounts a component with fixed phone insets, then fires keyboard events by
 * hand. `useKeyboardOverlap` turns those into padding, which is compared before and after.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InputBar } from '@/features/chat/input_bar/input_bar';
import { OverlayHost, showInputDialog } from '@/shared/dialogs';

import { Page } from './page';

// Android draws the app edge to edge, so the keyboard covers the window's
// bottom instead of shrinking it. React Native reports its height above the
// navigation bar (here 48 high): the keyboard reaches 300 + 48 up from the edge.
const NAVIGATION_BAR = 48;
const KEYBOARD = 300;

function onPhone(children: React.ReactNode) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: NAVIGATION_BAR } };
  return render(<SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>);
}

/**
 * React Native's `Keyboard` listeners hear events sent through `DeviceEventEmitter`, so no native
 * module is needed. `act` lets the new height render before the next expectation.
 */
function keyboard(shown: boolean) {
  act(() => {
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: { height: shown ? KEYBOARD : 0, screenX: 0, screenY: shown ? 844 - KEYBOARD - NAVIGATION_BAR : 844, width: 390 },
    });
  });
}

const paddingBottomOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;

describe('with the keyboard up on an edge-to-edge phone', () => {
  it('a form page ends where the keyboard begins, and gets its room back when it goes', () => {
    onPhone(
      <Page title="编辑资料">
        <TextInput />
      </Page>,
    );
    // Hidden means 0, not the 48 of the navigation bar.
    expect(paddingBottomOf('page-body')).toBe(0);
    keyboard(true);
    // 348 comes from the hook's Android branch; elsewhere the inset is not added and the padding
    // would be 300.
    expect(paddingBottomOf('page-body')).toBe(KEYBOARD + NAVIGATION_BAR);
    keyboard(false);
    expect(paddingBottomOf('page-body')).toBe(0);
  });

  it("the chat's input bar sits right on the keyboard, without the navigation bar's height as a gap", () => {
    onPhone(<InputBar onSend={async () => undefined} onPickImage={() => undefined} sending={false} />);
    expect(paddingBottomOf('input-bar')).toBe(8 + NAVIGATION_BAR);
    keyboard(true);
    // The inset counts once: 56 at rest becomes 356, not 404.
    expect(paddingBottomOf('input-bar')).toBe(8 + KEYBOARD + NAVIGATION_BAR);
  });

  it('a centred input dialog is centred in the room above the keyboard', async () => {
    onPhone(<OverlayHost />);
    act(() => void showInputDialog({ title: '设置备注' }));
    expect(within(screen.getByTestId('dialog')).getByText('设置备注')).toBeTruthy();
    // Read before the keyboard shows, so the check is on the growth of 348 whatever the resting
    // margin is.
    const margin = paddingBottomOf('overlay-layer');
    keyboard(true);
    expect(paddingBottomOf('overlay-layer')).toBe(margin + KEYBOARD + NAVIGATION_BAR);
  });
});
