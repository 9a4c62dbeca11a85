import { ScreenController } from '@/core/utils/screen_controller';
import type { TeenModeService } from '@/services/teen_mode_service';

export const PASSWORD_LENGTH = 4;

export type PasswordFormState = {
  password: string;
  error: string | null;
  busy: boolean;
};

/** The exit-password form of the lock page: its field, its error text and its busy flag. */
export class PasswordFormController extends ScreenController<PasswordFormState> {
  constructor(private readonly service: TeenModeService) {
    super({ password: '', error: null, busy: false });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  async _submit(): Promise<void> {
    const { password, busy } = this.current;
    if (busy) return;
    if (password.length !== PASSWORD_LENGTH) {
      this.update({ error: '请输入 4 位数字密码' });
      return;
    }
    this.update({ busy: true, error: null });
    let switchedOff: boolean;
    try {
      switchedOff = await this.service.disable(password);
    } catch (error) {
      // The lock stays; the button must come back, or the user could never try again.
      if (this.disposed) return;
      this.update({ busy: false, error: `关闭失败: ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    if (this.disposed) return;
    // On success teen mode is off and the root lifts the lock, taking this form with it.
    if (switchedOff) this.update({ password: '' });
    else this.update({ busy: false, error: '密码错误，请重试' });
  }
}
