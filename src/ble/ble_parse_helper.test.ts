import { describe, expect, it } from 'vitest';
import { crc16xmodem } from 'crc';
import fc from 'fast-check';
import { _hexToInt, buildFrame, crcTableList, getCRC, u16ToU8 } from './ble_parse_helper';

const hex = (s: string): number[] => (s.trim() === '' ? [] : s.trim().split(/\s+/).map((b) => parseInt(b, 16)));
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

describe('frame builder', () => {
  it.each([
    ['00', 'AA 55 01 00 00 C8 CF'],
    ['0E', 'AA 55 01 00 0E 29 01'],
    ['04 05', 'AA 55 02 00 04 05 8E F6'],
    ['0A 00 27', 'AA 55 03 00 0A 00 27 82 69'],
    ['', 'AA 55 00 00 FF FF'],
  ])('payload %s gives frame %s', (payload, frame) => {
    expect(buildFrame(hex(payload))).toEqual(hex(frame));
  });

  it('puts the length low byte first and the CRC high byte first', () => {
    const payload = Array.from({ length: 300 }, (_, i) => i & 0xff);
    const frame = buildFrame(payload);
    expect(frame.length).toBe(306);
    expect(frame.slice(0, 4)).toEqual([0xaa, 0x55, 0x2c, 0x01]);
    expect(frame.slice(4, 304)).toEqual(payload);
    // CRC-16/GSM is CRC-16/XMODEM with the final XOR 0xFFFF.
    const crc = crc16xmodem(Buffer.from(frame.slice(2, 304))) ^ 0xffff;
    expect(frame.slice(304)).toEqual([crc >> 8, crc & 0xff]);
  });
});

describe('getCRC', () => {
  it.each([
    ['empty list', [], [0xff, 0xff]],
    ['"abc"', ascii('abc'), [0x62, 0x29]],
    ['check value "123456789"', ascii('123456789'), [0xce, 0x3c]],
  ])('%s', (_name, bytes, crc) => {
    expect(getCRC(bytes)).toEqual(crc);
  });

  it('agrees with an independent CRC-16/XMODEM xor 0xFFFF on any bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        const crc = crc16xmodem(Buffer.from(bytes)) ^ 0xffff;
        expect(getCRC(bytes)).toEqual([crc >> 8, crc & 0xff]);
      }),
    );
  });

  it('uses the standard table of polynomial 0x1021', () => {
    expect(crcTableList.length).toBe(256);
    expect(crcTableList.slice(0, 5)).toEqual([0x0000, 0x1021, 0x2042, 0x3063, 0x4084]);
    expect(crcTableList[255]).toBe(0x1ef0);
  });
});

describe('u16ToU8', () => {
  it.each([
    [500, [0xf4, 0x01]],
    [300, [0x2c, 0x01]],
    [0, [0, 0]],
    [0xffff, [0xff, 0xff]],
  ])('%i gives %j', (value, bytes) => {
    expect(u16ToU8(value)).toEqual(bytes);
  });
});

describe('_hexToInt', () => {
  it.each([
    ['ff', 255],
    ['FF', 255],
    ['0a', 10],
    ['', 0],
    ['CE3c', 0xce3c],
    ['123456789abc', 0x123456789abc],
  ])('%j gives %i', (text, value) => {
    expect(_hexToInt(text)).toBe(value);
  });

  it.each(['g1', '0x1', ' 1', '-1', 'fg'])('%j is a format error', (text) => {
    expect(() => _hexToInt(text)).toThrow('Invalid hexadecimal value');
  });
});
