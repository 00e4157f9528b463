import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/core';
import { customerMessage } from './customer-message';

/** The overlay text while a save that the customer started runs. */
export const SAVING_MESSAGE = 'Lütfen Bekleyin...';
export const WARNING_HEADER = 'Dikkat!';
export const OK_BUTTON = 'Tamam';

/** A picture shown in an alert below its message, with its size reserved before it loads. */
export interface AlertPicture {
  src: string;
  /** Empty for a picture that only decorates what the message says. */
  alt: string;
  width: number;
  height: number;
}

/**
 * The one way screens speak to the customer: modal alerts, warnings, toasts, the loading overlay
 * and the web view's plain message box. Failures of the overlays themselves go to the console.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  // The overlays come in chunks of their own, out of the start bundle (the home screen uses this
  // service, and the overlays' code is about a tenth of what the start loads). They are fetched
  // with the other screens once the first one has its data (`preloadOverlays`), so that they are
  // there when the network is gone.
  private readonly alerts = onceLoaded(() => import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController)));
  private readonly loadings = onceLoaded(() =>
    import('@ionic/angular/loading-controller').then(({ LoadingController }) => this.injector.get(LoadingController)),
  );
  private readonly toasts = onceLoaded(() => import('@ionic/angular/toast-controller').then(({ ToastController }) => this.injector.get(ToastController)));

  /** Fetches the overlays' code ahead of their first use; what cannot be fetched now is tried again then. */
  async preloadOverlays(): Promise<void> {
    const results = await Promise.allSettled([this.alerts(), this.loadings(), this.toasts()]);
    results
      .filter((result) => result.status === 'rejected')
      .forEach((result) => console.error("The overlays' code could not be fetched ahead", result.reason));
  }

  /** Shows a modal alert, with a picture below its message when one is given; resolves once it is presented. */
  async alert(options: AlertOptions, picture?: AlertPicture): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alerts()).create(options);
    if (picture) {
      addPicture(alert, picture);
    }
    await alert.present();
    return alert;
  }

  /** A warning: header "Dikkat!", the message, and one "Tamam" button; resolves once it is closed. */
  async warn(message: string, subHeader?: string): Promise<void> {
    const alert = await this.alert({ header: WARNING_HEADER, subHeader, message, buttons: [OK_BUTTON] });
    await alert.onDidDismiss();
  }

  /**
   * A failure as the customer reads it: the warning with its Turkish text (`general` when the failure
   * is none that the customer can act on), and the failure itself in the console log.
   */
  async warnFailure(error: unknown, general?: string): Promise<void> {
    console.error(error);
    await this.warn(customerMessage(error, general));
  }

  /**
   * An alert whose only button has the cancel role, so that its action runs however the alert is
   * closed (button, backdrop or the back key). Resolves once the action has run.
   */
  async alertThen(options: Omit<AlertOptions, 'buttons'>, buttonText: string, action: () => unknown, picture?: AlertPicture): Promise<void> {
    const button: AlertButton = { text: buttonText, role: 'cancel' };
    const alert = await this.alert({ ...options, buttons: [button] }, picture);
    await alert.onDidDismiss();
    await action();
  }

  /** A short message at the foot of the screen. */
  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const toast = await (await this.toasts()).create(options);
    await toast.present();
    return toast;
  }

  /**
   * Runs the work behind a loading overlay that is up before the work starts and gone after it
   * ends, success or failure; the work's result or failure is passed on.
   */
  async withLoading<T>(work: () => Promise<T>, message = SAVING_MESSAGE): Promise<T> {
    const loading = await (await this.loadings()).create({ message });
    await loading.present();
    try {
      return await work();
    } finally {
      await loading.dismiss().catch((error) => console.error('The loading overlay could not be closed', error));
    }
  }

  /** The web view's own plain message box with one button. */
  plainMessage(text: string): void {
    window.alert(text);
  }
}

/** The loader's answer, kept once it succeeded; a failed load is tried again at the next call. */
function onceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/**
 * The alert shows its message as plain text, so the picture goes in as an element of its own,
 * on a new line after the text; no markup is parsed.
 */
function addPicture(alert: HTMLIonAlertElement, picture: AlertPicture): void {
  const message = alert.querySelector('.alert-message');
  if (!message) {
    console.error('The alert has no message to show the picture in', picture.src);
    return;
  }
  const image = document.createElement('img');
  image.className = 'alert-picture';
  image.src = picture.src;
  image.alt = picture.alt;
  image.width = picture.width;
  image.height = picture.height;
  message.append(image);
}
