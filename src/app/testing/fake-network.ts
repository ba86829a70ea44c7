import { Subject } from 'rxjs';
import { NetworkStatus } from '../platform/network';

export class FakeNetwork implements NetworkStatus {
  private readonly subject = new Subject<void>();
  readonly back = this.subject.asObservable();
  comeBack(): void {
    this.subject.next();
  }
}
