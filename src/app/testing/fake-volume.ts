import { Volume } from '../platform/volume';

/** Keeps every level set; `honours` false plays a phone that ignores them. */
export class FakeVolume implements Volume {
  level = 1;
  readonly levels: number[] = [];
  element: HTMLMediaElement | null = null;

  constructor(public honours = true) {}

  attach(element: HTMLMediaElement): void {
    this.element = element;
  }
  honoured(): boolean {
    return this.honours;
  }
  get(): number {
    return this.level;
  }
  set(level: number): void {
    this.levels.push(level);
    if (this.honours) this.level = level;
  }
}
