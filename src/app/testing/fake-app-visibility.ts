import { BehaviorSubject } from 'rxjs';
import { AppVisibility } from '../platform/app-visibility';

/** The app in the foreground until the test sends it away. */
export class FakeAppVisibility implements AppVisibility {
  private readonly state = new BehaviorSubject(true);
  readonly foreground = this.state.asObservable();

  set(foreground: boolean): void {
    this.state.next(foreground);
  }
}
