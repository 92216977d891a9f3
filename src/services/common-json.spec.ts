/*
 * Table-driven checks that pin the exact percent-encoded text toQuery produces, and the rule that
 * parseJSON hands back lists and records but turns bare scalars, null and malformed text into
 * false.
 */
import { parseJSON, toQuery } from './common-json';

describe('toQuery', () => {
  it.each<[unknown, string]>([
    [{ docid: 7 }, '%7B%22docid%22%3A7%7D'],
    [{ n: 'é' }, '%7B%22n%22%3A%22%C3%A9%22%7D'],
    ["!*'()-_.~", "%22!*'()-_.~%22"],
    [{ a: [1, ' '] }, '%7B%22a%22%3A%5B1%2C%22%20%22%5D%7D'],
  ])('%j', (value, expected) => {
    expect(toQuery(value)).toBe(expected);
  });
});

describe('parseJSON', () => {
  it.each<[string | null, unknown]>([
    ['[]', []],
    ['{"a":1}', { a: 1 }],
    ['5', false],
    ['null', false],
    ['"x"', false],
    ['true', false],
    ['{bad', false],
    [null, false],
  ])('%j gives %j', (text, expected) => {
    expect(parseJSON(text)).toEqual(expected);
  });
});
