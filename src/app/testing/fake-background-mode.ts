import { BackgroundMode } from '../platform/background-mode';

export class FakeBackgroundMode implements BackgroundMode {
  defaults: { silent: boolean } | null = null;
  enables = 0;
  /** What isActive answers once enabled. */
  hidden = false;
  constructor(private readonly journal: string[] = []) {}
  setDefaults(defaults: { silent: boolean }): void {
    this.defaults = defaults;
    this.journal.push(`background defaults silent=${defaults.silent}`);
  }
  enable(): void {
    this.enables++;
    this.journal.push('background enable');
  }
  async isActive(): Promise<boolean> {
    return this.enables > 0 && this.hidden;
  }
}
