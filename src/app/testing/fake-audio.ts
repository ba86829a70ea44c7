import { Subject } from 'rxjs';
import { AudioEvent, AudioOutput, ProbeAnswer } from '../platform/audio';

/** Records what the controller asks of the player; the test plays the element's part. */
export class FakeAudio implements AudioOutput {
  private readonly subject = new Subject<AudioEvent>();
  readonly events = this.subject.asObservable();
  element: HTMLAudioElement | null = null;
  src = '';
  type = '';
  loads = 0;
  plays = 0;
  pauses = 0;
  paused = true;
  seconds = 0;
  probes: string[] = [];
  probeAnswer: ProbeAnswer = 'unknown';
  /** Makes play() behave like an engine that throws. */
  playThrows = false;
  /** Sound comes as soon as play() is asked (a stream that starts at once). */
  soundsOnPlay = false;

  constructor(private readonly journal: string[] = []) {}

  attach(element: HTMLAudioElement): void {
    this.element = element;
  }
  setSource(url: string, type: string): void {
    this.src = url;
    this.type = type;
    this.journal.push(`audio source ${url} ${type}`);
  }
  load(): void {
    this.loads++;
    this.paused = true;
    this.seconds = 0;
    this.journal.push('audio load');
  }
  play(): void {
    this.plays++;
    this.journal.push('audio play');
    if (this.playThrows) throw new Error('NotAllowedError');
    this.paused = false;
    if (this.soundsOnPlay) this.subject.next('playing');
  }
  pause(): void {
    this.pauses++;
    this.paused = true;
    this.journal.push('audio pause');
  }
  position(): number {
    return this.seconds;
  }
  async probe(url: string): Promise<ProbeAnswer> {
    this.probes.push(url);
    return this.probeAnswer;
  }

  /** The sound moves on by `seconds`, as the element reports a few times a second. */
  advance(seconds: number): void {
    this.seconds += seconds;
    this.subject.next('timeupdate');
  }

  /** The element reports an event. */
  emit(event: AudioEvent): void {
    if (event === 'interrupted') this.paused = true;
    this.subject.next(event);
  }
}
