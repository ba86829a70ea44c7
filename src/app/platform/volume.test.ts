import { ElementVolume } from './volume';

/** An element whose level either follows writes or, as on iOS, always reads 1. */
function anElement(honours: boolean, level = 1): HTMLMediaElement {
  let volume = level;
  const element = {
    get volume() {
      return volume;
    },
    set volume(v: number) {
      if (v < 0 || v > 1) throw new DOMException('out of range', 'IndexSizeError');
      if (honours) volume = v;
    },
  };
  return element as unknown as HTMLMediaElement;
}

describe('ElementVolume', () => {
  it.each([
    ['a level that follows writes', true, 1, true],
    ['a level that follows writes, set low', true, 0.2, true],
    ['a level that always reads 1 (iOS)', false, 1, false],
  ])('%s is honoured: %s, and the probe leaves the level as it was', (_name, honours, level, answer) => {
    const element = anElement(honours, level);
    const volume = new ElementVolume();
    volume.attach(element);
    expect(volume.honoured()).toBe(answer);
    expect(element.volume).toBe(level);
  });

  it('clamps levels to 0..1 and answers not honoured before an element is attached', () => {
    const volume = new ElementVolume();
    expect(volume.honoured()).toBe(false);
    const element = anElement(true);
    volume.attach(element);
    volume.set(-0.01);
    expect(element.volume).toBe(0);
    volume.set(1.2);
    expect(element.volume).toBe(1);
  });
});
