import { Radio } from '../services/radio';
import { aRadio } from '../testing/radio-builder';
import { CurrentRadio } from './current-radio';

describe('CurrentRadio', () => {
  it('gives a late listener the held value first, and every publication the same record', () => {
    const channel = new CurrentRadio();
    const early: (Radio | null)[] = [];
    channel.radioData.subscribe((r) => early.push(r));
    expect(early).toEqual([null]);

    const a = aRadio(1);
    channel.updateRadioData(a);
    const late: (Radio | null)[] = [];
    channel.radioData.subscribe((r) => late.push(r));
    expect(late[0]).toBe(a);

    a.play = false;
    channel.updateRadioData(a);
    expect(early).toEqual([null, a, a]);
    expect(early[2]).toBe(a);
    expect(late).toEqual([a, a]);
    expect(channel.dateRadio()).toBe(a);
  });
});
