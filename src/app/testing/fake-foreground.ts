import { Subject } from 'rxjs';
import { Foreground } from '../platform/foreground';

export class FakeForeground implements Foreground {
  private readonly subject = new Subject<void>();
  readonly back = this.subject.asObservable();
  comeBack(): void {
    this.subject.next();
  }
}
