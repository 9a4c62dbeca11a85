/*
 * Renders the profile form with an empty profile and checks the two text fields, the avatar and
 * the counter before anything is typed.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { AppBootstrap } from '@/services/bootstrap';

import { EditProfilePage } from './edit_profile_page';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The page reads AppBootstrap.userApi while building its controller, so the bootstrap runs before
// the first render.
beforeAll(() => AppBootstrap.run({ serverAddress: 'http://127.0.0.1:9', secureStore: new MemorySecureStore() }));

describe('EditProfilePage', () => {
  it('opens without a profile on empty fields and the person icon', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <EditProfilePage profile={{}} routeKey="EditProfile-1" />
      </SafeAreaProvider>,
    );
    expect(screen.getByLabelText('昵称').props.value).toBe('');
    expect(screen.getByLabelText('个性签名').props).toMatchObject({ value: '', maxLength: 160 });
    // includeHiddenElements lets the query match an element that is hidden from accessibility.
    expect(screen.getByTestId('person-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('0/160')).toBeTruthy();
  });
});
