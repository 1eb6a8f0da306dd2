import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { S } from '../../../generated/l10n.ts';

const COUNTDOWN_SECONDS = 60;

/**
 * The verification-code button's countdown, shared by every phone field shown at the
 * same time (the registry keeps the first one registered).
 */
export class PhoneTextFieldController {
  readonly buttonText = new ObservableValue(S.current().getVerifyCode);
  countdown = COUNTDOWN_SECONDS;
  timer: ReturnType<typeof setInterval> | undefined;

  /** True when no countdown runs. */
  get isEnable(): boolean {
    return this.timer === undefined;
  }

  /** Counts down once a second: "59 S" ... "0 S", then back to the button's text. */
  setTimer(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.countdown !== 0) {
        this.countdown -= 1;
        this.buttonText.value = `${this.countdown} S`;
      } else {
        this.reset();
      }
    }, 1000);
  }

  reset(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.countdown = COUNTDOWN_SECONDS;
    this.buttonText.value = S.current().getVerifyCode;
  }

  onClose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.buttonText.close();
  }
}
