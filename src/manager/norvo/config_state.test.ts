import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigState } from './config_state';

let c: ConfigState;
beforeEach(() => {
  c = new ConfigState();
  c.initData();
});

describe('preset bank', () => {
  it.each([
    [0, '0A'],
    [1, '0B'],
    [3, '0D'],
    [4, '1A'],
    [5, '1B'],
    [12, '3A'],
    [39, '9D'],
  ])('preset %i is labelled %s', (i, label) => {
    expect(c.presetLabels[i]).toBe(label);
  });

  it('has forty distinct labels and forty empty names, even after a second fill', () => {
    c.presetNames[3] = 'Lead';
    c.initData();
    expect(c.presetLabels).toHaveLength(40);
    expect(new Set(c.presetLabels).size).toBe(40);
    expect(c.presetNames).toEqual(new Array(40).fill(''));
  });
});

describe('modules', () => {
  it('iterate Gate first, in the order of the chain', () => {
    expect([...c.fxModels.keys()]).toEqual([129, 128, 130, 131, 132, 133, 134]);
    expect(c.fxChain).toEqual([129, 128, 130, 131, 132, 133, 134]);
    c.initNorvoFxData();
    expect([...c.fxModels.keys()]).toEqual([129, 128, 130, 131, 132, 133, 134]);
  });

  it.each([
    [129, 'fxGate', 0xfffb2f32, 'gate', ['Noise Gate'], [['fxThreshold', 'fxAttack', 'fxRelease']]],
    [128, 'fxBoost', 0xfffb2f32, 'boost', ['RB Boost'], [['fxGain', 'fxTone', 'fxVol']]],
    [130, 'fxAmp', 0xffff69ff, 'amp', new Array(8).fill(''), new Array(8).fill(['fxGain', 'fxLow', 'fxMid', 'fxHigh', 'fxVol'])],
    [131, 'fxCab', 0xffff69ff, 'cab', new Array(8).fill(''), new Array(8).fill([])],
    [132, 'fxMod', 0xffffe600, 'mod', ['fxJetFlanger', 'fxStutter', 'fxAnaChorus'], [
      ['fxRate', 'fxFeedback', '', 'fxMix'],
      ['fxRate', 'fxTone', '', 'fxMix'],
      ['fxRate', 'fxTone', 'fxDepth', 'fxMix'],
    ]],
    [133, 'fxDelay', 0xff4fd9ff, 'delay', ['fxDigital', 'fxAnalog', 'fxTape'], new Array(3).fill(['fxTime', 'fxFeedback', 'fxLevel'])],
    [134, 'fxReverb', 0xff00e644, 'reverb', ['fxRoom', 'fxHall', 'fxPlate'], new Array(3).fill(['fxDecay', 'fxTone', 'fxLevel'])],
  ])('%i is %s with its models and parameters', (id, name, color, picture, models, params) => {
    const m = c.fxModels.get(id)!;
    expect([m.name, m.color, m.onIcon, m.offIcon]).toEqual([
      name,
      color,
      `assets/norvo/norvo_${picture}_on.png`,
      `assets/norvo/norvo_${picture}_off.png`,
    ]);
    expect(m.items.map((i) => i.name)).toEqual(models);
    expect(m.items.map((i) => i.params.map((p) => p.name))).toEqual(params);
  });
});

describe('value lists', () => {
  const param = (id: number, model: number, index: number) => c.fxModels.get(id)!.items[model].params[index];

  it('standard parameters take 0..100 shown as decimals, one pair of lists for all', () => {
    const gain = param(130, 0, 0);
    expect(gain.values).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(gain.labels[0]).toBe('0');
    expect(gain.labels[100]).toBe('100');
    expect(param(129, 0, 0).values).toBe(gain.values);
    expect(param(134, 2, 2).labels).toBe(gain.labels);
    expect(param(133, 1, 1).values).toBe(gain.values);
  });

  it('the delay time takes 40..1000 without a unit, shared by the three Delay models', () => {
    const time = param(133, 0, 0);
    expect(time.values).toHaveLength(961);
    expect(time.values[0]).toBe(40);
    expect(time.values[960]).toBe(1000);
    expect(time.labels[time.values.indexOf(250)]).toBe('250');
    expect(param(133, 2, 0)).toBe(time);
  });

  it('blank Mod positions have empty lists of their own', () => {
    const a = param(132, 0, 2);
    const b = param(132, 1, 2);
    expect([a.values, a.labels]).toEqual([[], []]);
    expect(a).not.toBe(b);
    expect(a.values).not.toBe(b.values);
  });

  it('the eight Amp models share one parameter list; Cab models each have their own', () => {
    const amps = c.fxModels.get(130)!.items;
    expect(amps.every((m) => m.params === amps[0].params)).toBe(true);
    const cabs = c.fxModels.get(131)!.items;
    expect(cabs[0].params).not.toBe(cabs[1].params);
  });
});
