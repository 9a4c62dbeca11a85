/*
 * Exercises toasts through the public functions and the rendered host, on fake timers, so
 * durations are checked to the millisecond without waiting. The tests share one module-level toast
 * center, so each relies on the previous host being unmounted, which the testing library does
 * after every test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hasToastHost, showToast, ToastHost } from '@/shared/toast';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for 4 seconds by default and a newer one in its place', () => {
    const host = renderHost();
    expect(hasToastHost()).toBe(true);

    act(() => showToast('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    // Raised at 2000 ms, so it is due to go at 6000 ms; a surviving first timer would hide it at
    // 4000 ms.
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // The newer toast gets its own full duration, not what was left of the first.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();

    host.unmount();
    expect(hasToastHost()).toBe(false);
  });

  it('honours a given duration and background colour', () => {
    renderHost();
    act(() => showToast('提醒', { durationMs: 3000, backgroundColor: '#FF8F00' }));
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#FF8F00' });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('提醒')).toBeNull();
  });

  it('drops a toast raised while no host is mounted', () => {
    // Needs no act: without a host, show returns before it changes state or starts a timer.
    showToast('没人看见');
    renderHost();
    expect(screen.queryByText('没人看见')).toBeNull();
  });
});
