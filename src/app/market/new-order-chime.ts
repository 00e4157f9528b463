/**
 * A short two-note chime for a new order, drawn by the browser's audio (no sound file). Browsers let
 * a page play sound only after a person has interacted with it, so the audio starts at the first
 * tap or key press on the board; a new order before that shows in the title and on its card only.
 */
export class NewOrderChime {
  private context?: AudioContext;
  private readonly unlock = () => this.start();

  constructor(private readonly page: Document = document) {
    page.addEventListener('pointerdown', this.unlock, { once: true, capture: true });
    page.addEventListener('keydown', this.unlock, { once: true, capture: true });
  }

  /** Whether a chime would be heard now. */
  get canPlay(): boolean {
    return this.context?.state === 'running';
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

  stop(): void {
    this.page.removeEventListener('pointerdown', this.unlock, { capture: true });
    this.page.removeEventListener('keydown', this.unlock, { capture: true });
    this.context?.close().catch((error) => console.error('The chime could not be closed', error));
    this.context = undefined;
  }

  private start(): void {
    if (this.context) return;
    const Audio = this.page.defaultView?.AudioContext;
    if (!Audio) return;
    this.context = new Audio();
    this.context.resume().catch((error) => console.error('The new-order chime could not start', error));
  }
}

/** The tab's title while new orders wait to be seen: their count first, so that it shows in a narrow tab. */
export function boardTitle(unseen: number): string {
  return unseen > 0 ? `(${unseen}) Yeni sipariş · Pelu Ruzero` : 'Sipariş Panosu · Pelu Ruzero';
}
