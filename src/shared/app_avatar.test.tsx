/*
 * Checks what AppAvatar draws in each state of its picture: an initial or icon without an address,
 * a transparent image over that fallback while loading, and just one of the two once the image
 * reports a result. The tests fire load or error on the image element themselves, which runs the
 * component's handlers and moves its state on. Expected sizes and colours are written out, so
 * changing the ratio or the palette in the component means changing them here too.
 */
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppAvatar } from './app_avatar';

/**
 * Four emoji held together by three zero-width joiners: seven code points, eleven UTF-16 units,
 * one visible character. Cutting by index or by code point would split it.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

// The avatar is hidden from screen readers (its row is read by its texts); these tests look at what it draws.
configure({ defaultIncludeHiddenElements: true });

/**
 * The component passes arrays of styles, some entries false; flattening merges them into one
 * object that can be compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('fallback without a picture', () => {
  test.each([
    ['a family emoji, taken whole', `${FAMILY}小家`, FAMILY],
    ['a letter with a combining mark, taken whole', 'e\u0301mile', 'e\u0301'],
    ['a lower-case letter, case kept', 'alice', 'a'],
    ['a Chinese name', '鹭言', '鹭'],
  ])('%s', (_name, nickname, initial) => {
    render(<AppAvatar nickname={nickname} radius={20} />);
    const text = screen.getByText(initial);
    // Font size is radius * 0.8, so 20 gives 16.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#1769FF', fontSize: 16, fontWeight: '600' });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  test.each([
    ['a person without nickname', { nickname: null, isGroup: false }, 'person-icon', '#E7F0FF'],
    ['a person with an empty nickname', { nickname: '', isGroup: false }, 'person-icon', '#E7F0FF'],
    ['a group without nickname', { nickname: undefined, isGroup: true }, 'group-icon', '#F0E7FF'],
  ])('%s shows its icon on its colour', (_name, props, icon, background) => {
    render(<AppAvatar {...props} avatarUrl="" radius={24} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // The icon takes the radius as its size, 24, inside a circle of twice that, 48.
    expect(styleOf(icon)).toMatchObject({ width: 24, height: 24 });
    expect(styleOf('avatar-fallback')).toMatchObject({ width: 48, height: 48, borderRadius: 24, backgroundColor: background });
  });

  test('a group with a name shows its initial in the group colour', () => {
    render(<AppAvatar nickname="Team" radius={10} isGroup />);
    expect(StyleSheet.flatten(screen.getByText('T').props.style)).toMatchObject({ color: '#7357FF', fontSize: 8 });
  });
});

describe('with a picture', () => {
  test('shows the initial while loading, then only the picture, cut to the circle', () => {
    render(<AppAvatar avatarUrl="http://127.0.0.1:9/a.png" nickname="Bob" radius={20} />);
    expect(screen.getByText('B')).toBeTruthy();
    // The image has to be mounted while still invisible, as its own load event is what reveals it.
    expect(styleOf('avatar-image')).toMatchObject({ opacity: 0 });

    fireEvent(screen.getByTestId('avatar-image'), 'load');
    expect(screen.queryByText('B')).toBeNull();
    expect(styleOf('avatar-image')).toMatchObject({ width: 40, height: 40, borderRadius: 20 });
    expect(styleOf('avatar-image').opacity).toBeUndefined();
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'http://127.0.0.1:9/a.png' });
  });

  test('an address that fails to load shows the initial of the nickname', () => {
    render(<AppAvatar avatarUrl="http://127.0.0.1:9/missing.png" nickname={`${FAMILY}x`} radius={20} />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText(FAMILY)).toBeTruthy();
  });

  test('a failed group picture without name shows the group icon', () => {
    render(<AppAvatar avatarUrl="http://127.0.0.1:9/missing.png" radius={20} isGroup />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.getByTestId('group-icon')).toBeTruthy();
  });

  test('a new address after a failure is tried afresh', () => {
    const { rerender } = render(<AppAvatar avatarUrl="http://127.0.0.1:9/old.png" nickname="Bob" radius={20} />);
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    // The stored failure carries the old address, which no longer matches, so the status falls
    // back to loading and the initial returns until the new picture loads.
    act(() => rerender(<AppAvatar avatarUrl="http://127.0.0.1:9/new.png" nickname="Bob" radius={20} />));
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'http://127.0.0.1:9/new.png' });
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent(screen.getByTestId('avatar-image'), 'load');
    expect(screen.queryByText('B')).toBeNull();
  });
});
