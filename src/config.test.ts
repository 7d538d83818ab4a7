/*
 * Passes small raw settings objects straight to mergeConfig and compares single fields of the
 * result with the expected value. One defaults object serves all the cases, which works because
 * mergeConfig writes into a copy of it. No settings file is read, so loadConfig and its fallback
 * play no part here.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, mergeConfig } from './config';

const defaults = defaultConfig('https://admin.example.com/');

describe('the time-out settings of app-config.json', () => {
  it('default to 20 s for requests and longer for uploads', () => {
    expect(defaults.requestTimeoutMs).toBe(20_000);
    expect(defaults.uploadTimeoutMs).toBeGreaterThan(defaults.requestTimeoutMs);
  });

  it.each<[string, unknown, number]>([
    ['a positive number is taken', 5_000, 5_000],
    ['zero would wait forever, so the default stays', 0, 20_000],
    ['a negative number is ignored', -1, 20_000],
    ['a number written as text is ignored', '5000', 20_000],
    ['an infinite wait cannot be written in JSON, null is ignored', null, 20_000],
  ])('%s', (_name, value, expected) => {
    expect(mergeConfig(defaults, { requestTimeoutMs: value }).requestTimeoutMs).toBe(expected);
  });

  it('a text setting given a number, or a number setting given text, keeps its default', () => {
    // The number 54321 is not converted to text: it fails the string check, so apiKey stays
    // "12345".
    const merged = mergeConfig(defaults, { apiKey: 54321, uploadTimeoutMs: 'long' });
    expect(merged.apiKey).toBe(defaults.apiKey);
    expect(merged.uploadTimeoutMs).toBe(defaults.uploadTimeoutMs);
  });
});
