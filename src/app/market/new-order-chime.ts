import { Injectable, signal } from '@angular/core';

/**
 * A short two-note chime for a new order, drawn by the browser's audio (no sound file). Browsers let
 * a page play sound only once a person has interacted with it: the log-in's own tap unlocks it (the
 * board's service lives on from the log-in to the board), and after a reload the first tap or key
 * press on the board does, or its "Sesi aç" control, which shows while `soundOn` is false.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderChime {
  private context?: AudioContext;
  private page: Document = document;
  private readonly on = signal(false);
  /** Whether a chime would be heard now. */
  readonly soundOn = this.on.asReadonly();
  private readonly unlockOnGesture = () => this.unlock();

  /** Unlocks the sound at the next tap or key press on the page, unless it is on already. */
  listenForGesture(page: Document = document): void {
    this.page = page;
    page.addEventListener('pointerdown', this.unlockOnGesture, { capture: true });
    page.addEventListener('keydown', this.unlockOnGesture, { capture: true });
  }

  stopListening(): void {
    this.page.removeEventListener('pointerdown', this.unlockOnGesture, { capture: true });
    this.page.removeEventListener('keydown', this.unlockOnGesture, { capture: true });
  }

  /** Starts the audio; called within a person's tap or key press, which is what lets it play. */
  unlock(): void {
    const Audio = this.page.defaultView?.AudioContext;
    if (!Audio) return;
    this.context ??= new Audio();
    const context = this.context;
    context.onstatechange = () => this.on.set(context.state === 'running');
    this.on.set(context.state === 'running');
    if (context.state !== 'running') {
      context.resume().catch((error) => console.error('The new-order chime could not start', error));
    }
  }

  play(): void {
    const context = this.context;
    if (!context || context.state !== 'running') return;
    const start = context.currentTime;
    [880, 1320].forEach((frequency, index) => {
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.frequency.value = frequency;
      const from = start + index * 0.18;
      volume.gain.setValueAtTime(0.0001, from);
      volume.gain.exponentialRampToValueAtTime(0.3, from + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, from + 0.16);
      tone.connect(volume).connect(context.destination);
      tone.start(from);
      tone.stop(from + 0.17);
    });
  }
}

/** The tab's title while new orders wait to be seen: their count first, so that it shows in a narrow tab. */
export function boardTitle(unseen: number): string {
  return unseen > 0 ? `(${unseen}) Yeni sipariş · Pelu Ruzero` : 'Sipariş Panosu · Pelu Ruzero';
}
