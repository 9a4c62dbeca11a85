/*
 * Starts the phone build with stored tokens against a running companion server and follows one
 * chat message until it is posted as a notification. A second user, driven through a test socket,
 * both observes the app coming online and sends the message. Each stage waits for the one before
 * it: accounts and tokens, the friend's socket, the app, its online frame, then the message.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { AppBootstrap } from '@/services/bootstrap';
import { notificationShade } from '@/testing/android/native_notifications';
import { secureValues } from '@/testing/android/native_secure_store';
import { startPhoneServer } from '@/testing/android/phone_server';

// eslint-disable-next-line no-restricted-imports -- the companion server lives beside src/, not in it
import { makeFriends, openPrivateConversation, registerUser, TestSocket } from '../../server/testing';
import { ChatApp } from './app';
import { startUp } from './start_up';
import { createStartupRoot } from './startup_root';

jest.setTimeout(30_000);

describe('the phone build started with a stored session', () => {
  let phone: Awaited<ReturnType<typeof startPhoneServer>>;
  // Frames and answers arrive from real connections, outside any act().
  beforeAll(() => {
    // While this flag is true, React warns about state updates made outside act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(async () => {
    // The app's client disconnects while the server is still up, and only then is the server
    // stopped.
    AppBootstrap.wsClient.disconnect();
    await phone?.stop();
  });

  it('opens home, and a message from a friend arrives live as a notification', async () => {
    phone = await startPhoneServer();
    const { server } = phone;
    const me = await registerUser(server, { nickname: '林夏' });
    const friend = await registerUser(server, { nickname: '周远' });
    await makeFriends(server, me, friend);
    const conversationId = await openPrivateConversation(server, friend, me);
    // The tokens must be in place before startUp runs, or it would find no session to resume.
    secureValues.set('access_token', me.access_token);
    secureValues.set('refresh_token', me.refresh_token);

    // Opened before the app starts, so that the frame announcing the app online cannot be missed.
    const socket = await TestSocket.open(server, friend.access_token);

    const StartupRoot = createStartupRoot(startUp({ serverAddress: server.origin }), ChatApp);
    render(<StartupRoot />);
    await waitFor(() => expect(screen.getByText('通讯录')).toBeTruthy(), { timeout: 10_000 });
    // The friend hears the phone come online once its real-time connection is up.
    await socket.next((frame) => frame.op === 1013 && frame.body?.online === true, 10_000);
    await socket.sendMessage({ conversation_id: String(conversationId), client_msg_id: 'c1', msg_type: 'text', content: { text: '晚上见' } });
    await waitFor(() => expect(notificationShade.posted).toHaveLength(1), { timeout: 10_000 });
    expect(notificationShade.posted[0].content).toMatchObject({ title: '周远', body: '晚上见' });
    expect(notificationShade.posted[0].trigger).toMatchObject({ channelId: 'chat_messages' });
    // The system's default sound: a "sound" text would name a sound file of the app's own.
    expect(notificationShade.channels.get('chat_messages')).not.toHaveProperty('sound');
    // Reaching home with a session brings up the permission dialog, and just once.
    expect(notificationShade.permissionDialogs).toBe(1);
    await socket.close();
  });
});
