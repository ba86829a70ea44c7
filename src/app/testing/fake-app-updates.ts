/*
 * Lets a test push update news out through two subjects, while incoming calls are only counted or
 * listed and nothing reloads.
 */
import { Subject } from 'rxjs';
import { AppUpdates } from '../platform/app-updates';

/** The worker's news as the test tells it; each check and load noted. */
export class FakeAppUpdates implements AppUpdates {
  /**
   * Nothing is replayed: news told before a subscription is lost.
   */
  private readonly readySubject = new Subject<void>();
  private readonly brokenSubject = new Subject<void>();
  readonly ready = this.readySubject.asObservable();
  readonly broken = this.brokenSubject.asObservable();
  reloadedAfterBreak = false;
  checks = 0;
  readonly loads: { url?: string; afterBreak: boolean }[] = [];

  check(): void {
    this.checks += 1;
  }

  load(url?: string, afterBreak = false): void {
    // Without a url the key is left out: load() notes { afterBreak: false }.
    this.loads.push(url === undefined ? { afterBreak } : { url, afterBreak });
  }

  tellReady(): void {
    this.readySubject.next();
  }

  tellBroken(): void {
    this.brokenSubject.next();
  }
}
