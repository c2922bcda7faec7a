import { describe, expect, it } from 'vitest';
import { ValueStream } from './streams';

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('value stream', () => {
  it('a change a listener makes inside its first delivery comes after the changes already waiting', async () => {
    const s = new ValueStream('a');
    const seen: string[] = [];
    s.listen((v) => {
      seen.push(v);
      if (v === 'a') s.set('c');
    });
    s.set('b');
    await settle();
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(s.value).toBe('c');
  });
});
