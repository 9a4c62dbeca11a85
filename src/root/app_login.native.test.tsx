/*
 * Starts the phone build without storing any tokens and walks from the consent dialog to the login
 * screen, checking at both ends that no notification permission was requested. The start-up
 * promise is shared: the root component receives it, and the test awaits it before looking at the
 * channels.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { notificationShade } from '@/testing/android/native_notifications';
import { startPhoneServer } from '@/testing/android/phone_server';

import { ChatApp } from './app';
import { startUp } from './start_up';
import { createStartupRoot } from './startup_root';

jest.setTimeout(30_000);

describe('the phone build started for the first time', () => {
  let phone: Awaited<ReturnType<typeof startPhoneServer>>;
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => phone?.stop());

  it('opens the login screen with the privacy consent, and asks nothing of the system before it', async () => {
    phone = await startPhoneServer();
    const startup = startUp({ serverAddress: phone.server.origin });
    const StartupRoot = createStartupRoot(startup, ChatApp);
    render(<StartupRoot />);
    await startup;
    // Start-up has made the channel but left the permission dialog to after login.
    expect([...notificationShade.channels.keys()]).toEqual(['chat_messages']);
    expect(notificationShade.permissionDialogs).toBe(0);

    await waitFor(() => expect(screen.getByText('同意')).toBeTruthy(), { timeout: 10_000 });
    fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(screen.getByText('欢迎回来')).toBeTruthy(), { timeout: 10_000 });
    // Accepting the consent must not bring up the system dialog either; the count is still zero
    // with the login screen showing.
    expect(notificationShade.permissionDialogs).toBe(0);
  });
});
