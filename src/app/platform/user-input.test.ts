import { webUserInput } from './user-input';

describe('webUserInput', () => {
  it('tells each touch, key, wheel turn, click and focus, and not a pointer passing over', () => {
    const doc = new EventTarget() as unknown as Document;
    let touches = 0;
    webUserInput(doc).touches.subscribe(() => touches++);
    for (const type of ['pointerdown', 'keydown', 'wheel', 'click', 'focusin', 'pointermove'])
      doc.dispatchEvent(new Event(type));
    expect(touches).toBe(5);
  });
});
