import { BehaviorSubject, Subject } from 'rxjs';
import { NetworkStatus } from '../platform/network';

export class FakeNetwork implements NetworkStatus {
  private readonly subject = new Subject<void>();
  private readonly connected = new BehaviorSubject(true);
  readonly back = this.subject.asObservable();
  readonly online = this.connected.asObservable();
  goOffline(): void {
    this.connected.next(false);
  }
  comeBack(): void {
    this.connected.next(true);
    this.subject.next();
  }
}
