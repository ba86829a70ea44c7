import { BehaviorSubject } from 'rxjs';
import { PlaybackTargets } from '../platform/playback-targets';

/** Devices appear when the test says so; `promptError` makes the picker refuse. */
export class FakePlaybackTargets implements PlaybackTargets {
  private readonly subject = new BehaviorSubject(false);
  readonly available = this.subject.asObservable();
  element: HTMLMediaElement | null = null;
  prompts = 0;
  promptError: Error | null = null;

  attach(element: HTMLMediaElement): void {
    this.element = element;
  }
  async prompt(): Promise<void> {
    this.prompts++;
    if (this.promptError) throw this.promptError;
  }

  setAvailable(available: boolean): void {
    this.subject.next(available);
  }

  get watched(): boolean {
    return this.subject.observed;
  }
}
