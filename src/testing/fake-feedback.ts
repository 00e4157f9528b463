import { customerMessage } from '../app/customer-message';
import { FeedbackService } from '../app/feedback.service';

/**
 * A stand-in for the alerts, toasts, message boxes and the loading overlay: it records, in order,
 * each warning, toast and message and when the overlay goes up and down, so that a test can see
 * what ran behind the overlay.
 */
export class FakeFeedback {
  readonly events: string[] = [];
  /** The role with which the next confirmation alert is closed ('cancel' unless a test says otherwise). */
  closeAlertWith = 'cancel';

  readonly warn = vi.fn(async (message: string) => {
    this.events.push(`warn: ${message}`);
  });

  /** Records the warning with the text that the customer would read. */
  readonly warnFailure = vi.fn(async (error: unknown, general?: string) => {
    this.events.push(`warn: ${customerMessage(error, general)}`);
  });

  readonly alert = vi.fn(async (options: { message?: string }) => {
    this.events.push(`alert: ${options.message}`);
    return { onDidDismiss: async () => ({ role: this.closeAlertWith }) } as unknown as HTMLIonAlertElement;
  });

  /** Closed at once, like an alert whose only button has the cancel role: the action then runs. */
  readonly alertThen = vi.fn(async (options: { message?: string }, _buttonText: string, action: () => unknown) => {
    this.events.push(`alert: ${options.message}`);
    await action();
  });

  /** Toasts still up: each is gone once it is dismissed. */
  readonly openToasts: string[] = [];

  readonly toast = vi.fn(async (options: { message?: string }) => {
    const message = options.message ?? '';
    this.events.push(`toast: ${message}`);
    this.openToasts.push(message);
    let closed!: () => void;
    const dismissed = new Promise<void>((resolve) => (closed = resolve));
    const dismiss = vi.fn(async () => {
      const position = this.openToasts.indexOf(message);
      if (position >= 0) this.openToasts.splice(position, 1);
      closed();
      return true;
    });
    return { dismiss, onDidDismiss: () => dismissed } as unknown as HTMLIonToastElement;
  });

  // The overlay's text is the call's second argument, as in `FeedbackService.withLoading`.
  readonly withLoading = vi.fn(async <T>(work: () => Promise<T>, _message?: string): Promise<T> => {
    this.events.push('overlay up');
    try {
      return await work();
    } finally {
      this.events.push('overlay down');
    }
  });

  readonly plainMessage = vi.fn((text: string) => {
    this.events.push(`message: ${text}`);
  });

  /** Records `name` in the event list when the returned function runs, then gives its result. */
  record<A extends unknown[], R>(name: string, result: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      this.events.push(name);
      return result(...args);
    };
  }
}

export const provideFakeFeedback = (fake: FakeFeedback) => ({ provide: FeedbackService, useValue: fake });

/** The navigation operations that the screens use, as spies. */
export function fakeNavController() {
  return { navigateForward: vi.fn(), navigateBack: vi.fn(), navigateRoot: vi.fn(), back: vi.fn() };
}
