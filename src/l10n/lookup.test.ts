/*
 * Checks `lookupText` and `fillText` against a small hand-written text map and short inline
 * templates. The lookup table pairs a dotted key with the text expected for it, covering keys that
 * resolve and keys that fall back to what is left of them. The filling table does the same for
 * "{name}" places. Both functions are pure, so the cases share the fixture without any order
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { fillText, lookupText } from './lookup';

/**
 * The shapes here steer the lookup into different branches. For 'nested.inner.flat' it steps into
 * `nested`, finds no object called `inner`, and then tries the whole rest, 'inner.flat', as one
 * key.
 */
const texts = {
  appName: 'Tamsel',
  login_page: { title: 'Sign in', validation: { phone: 'Enter the phone' } },
  main_page: 'not an object',
  'flat.key': 'flat value',
  nested: { 'inner.flat': 'inner flat value', empty: '', missing_null: null },
};

describe('lookupText', () => {
  it.each([
    ['one segment present', 'appName', 'Tamsel'],
    ['one segment missing shows the key', 'title', 'title'],
    ['nested present', 'login_page.title', 'Sign in'],
    ['deeply nested present', 'login_page.validation.phone', 'Enter the phone'],
    ['missing nested shows only the unconsumed tail', 'login_page.subtitle', 'subtitle'],
    ['missing deep leaf shows the deepest tail', 'login_page.validation.password', 'password'],
    ['missing family shows the whole key', 'map_page.title', 'map_page.title'],
    ['value not an object falls back to the whole key', 'main_page.title', 'main_page.title'],
    ['a flat dotted key at the top level', 'flat.key', 'flat value'],
    ['a flat dotted key inside a family', 'nested.inner.flat', 'inner flat value'],
    ['a present but empty text is returned empty, not as the key', 'nested.empty', ''],
    ['a null value is treated as missing', 'nested.missing_null', 'missing_null'],
    ['a family asked for as a text shows the key', 'login_page', 'login_page'],
  ])('%s', (_name, key, expected) => {
    expect(lookupText(texts, key)).toBe(expected);
  });

  // Every object inherits `constructor` and `toString`, so both keys must come back as missing. In
  // the second call `a` is consumed first, which leaves 'toString' as the part shown.
  it('does not read inherited object members as texts', () => {
    expect(lookupText({}, 'constructor')).toBe('constructor');
    expect(lookupText({ a: {} }, 'a.toString')).toBe('toString');
  });
});

describe('fillText', () => {
  // Replacement is a single pass through a callback, whose result goes in literally. That is why a
  // value of '{b}' is not expanded again and '$&' keeps its characters.
  it.each([
    ['every place filled, twice over', '{a} of {b}, {a}', { a: '1', b: '2' }, '1 of 2, 1'],
    ['a place without a value stays as written', '{a} of {b}', { a: '1' }, '1 of {b}'],
    ['a value that looks like a place is not filled again', '{a}', { a: '{b}', b: 'x' }, '{b}'],
    ['a value with "$" is taken as it is', '{a}', { a: '$& $1' }, '$& $1'],
    ['inherited members are not values', '{constructor}', {}, '{constructor}'],
  ])('%s', (_name, text, values, expected) => {
    expect(fillText(text, values)).toBe(expected);
  });
});
