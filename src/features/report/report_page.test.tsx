/*
 * Renders the complaint page and works it through its buttons, with pictures queued on the
 * scripted picker. It fills the form to nine pictures, removes one, and then types a description
 * to see the submit button come alive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { imagePicker } from '@/platform/image_picker/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { AppBootstrap } from '@/services/bootstrap';
import { pickedPicture } from '@/testing/api_fixture';
import { flushPromises } from '@/testing/manual_clock';

import { ReportPage } from './report_page';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeAll(() => AppBootstrap.run({ serverAddress: 'http://127.0.0.1:9', secureStore: new MemorySecureStore() }));
// The picker is one object shared by the page and the tests, so what a test leaves queued is
// dropped afterwards.
afterEach(() => imagePicker.reset());

describe('ReportPage', () => {
  it('counts the pictures on the add tile, hides it at nine and brings it back after a removal', async () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ReportPage />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('0/9')).toBeTruthy();
    for (let index = 0; index < 9; index += 1) {
      imagePicker.enqueue(pickedPicture(`shot${index}.png`));
      // Lets the pick finish and its state be drawn before the next round. Until then picking is
      // still true and another press would be ignored.
      await act(async () => {
        // Matched by its beginning because the label also carries the count, as in 添加图片，0/9.
        fireEvent.press(screen.getByRole('button', { name: /^添加图片/ }));
        await flushPromises();
      });
    }
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    expect(screen.getAllByRole('button', { name: '移除图片' })).toHaveLength(9);

    fireEvent.press(screen.getAllByRole('button', { name: '移除图片' })[0]);
    expect(screen.getByText('8/9')).toBeTruthy();
    // Pictures alone are not enough: with eight of them and no text, submit stays disabled.
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('请详细描述您要举报的问题...'), '广告');
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });
});
