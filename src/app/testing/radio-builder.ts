import { Id, Radio } from '../services/radio';

/** A station with only what a test cares about spelled out. */
export function aRadio(id: Id, extra: Partial<Radio> = {}): Radio {
  return {
    id,
    radio_name: `Rádio ${id}`,
    radio_image: `${id}.png`,
    radio_url: `https://stream.example/${id}`,
    cidade_id: 1,
    ...extra,
  };
}
