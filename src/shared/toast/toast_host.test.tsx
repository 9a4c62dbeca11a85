import { act, render, screen } from '@testing-library/react-native';

import { hasToastHost, showToast, ToastHost } from '@/shared/toast';

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for 4 seconds by default and a newer one in its place', () => {
    const host = render(<ToastHost />);
    expect(hasToastHost()).toBe(true);

    act(() => showToast('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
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
    render(<ToastHost />);
    act(() => showToast('提醒', { durationMs: 3000, backgroundColor: '#FF8F00' }));
    expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#FF8F00' });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('提醒')).toBeNull();
  });

  it('drops a toast raised while no host is mounted', () => {
    showToast('没人看见');
    render(<ToastHost />);
    expect(screen.queryByText('没人看见')).toBeNull();
  });
});
