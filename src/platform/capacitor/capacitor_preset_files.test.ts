import { beforeEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: (o: unknown) => writeFile(o) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (o: unknown) => share(o) } }));

const { CapacitorPresetFiles } = await import('./capacitor_preset_files');

describe('files on a phone', () => {
  beforeEach(() => {
    writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/brimlo.json' });
    share.mockReset().mockResolvedValue({});
  });

  it('writes the file into the cache under a plain name and hands it to the share sheet', async () => {
    expect(await new CapacitorPresetFiles().save('../x/brimlo_ORB-700.json', '{"a":1}', 'Presets')).toBe(true);
    expect(writeFile).toHaveBeenCalledWith({ path: '_x_brimlo_ORB-700.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' });
    expect(share).toHaveBeenCalledWith({ title: 'Presets', files: ['file:///cache/brimlo.json'], dialogTitle: 'Presets' });
  });

  it.each([
    ['closed share sheet', new Error('Share canceled'), false],
    ['failing share', new Error('No activity found'), 'throws'],
  ] as const)('a %s', async (_, error, outcome) => {
    share.mockRejectedValue(error);
    const saving = new CapacitorPresetFiles().save('a.json', '{}', 'Presets');
    if (outcome === 'throws') await expect(saving).rejects.toThrow('No activity');
    else expect(await saving).toBe(outcome);
  });
});
