import { makePushAlias } from './alias';

describe('push alias', () => {
  it.each([
    ['13800138000', /^alias_[a-y]{6}_13800138000$/],
    ['', /^alias_[a-y]{6}_$/],
  ])('phone %j gives the alias shape', (phone, shape) => {
    for (let i = 0; i < 50; i += 1) expect(makePushAlias(phone)).toMatch(shape);
  });

  it('draws from the first 25 letters of the alphabet string, uniformly by position', () => {
    const source = 'abcdefghijklmnopklstuvwxyz';
    // A random value of k/25 picks the k-th letter; 0.99999 picks the 25th, never the "z".
    const picks = [0, 0.04, 16 / 25, 17 / 25, 24 / 25, 0.99999];
    let i = 0;
    const alias = makePushAlias('1', () => {
      const pick = picks[i++];
      if (pick === undefined) throw new Error('more random values asked for than picked');
      return pick;
    });
    expect(alias).toBe(`alias_${[0, 1, 16, 17, 24, 24].map((k) => source[k]).join('')}_1`);
    expect(alias).toBe('alias_abklyy_1');
  });
});
