// Reading an amount as spoken Chinese numerals: the one reading of the app's own voice and the
// sandbox's speech service.

import { describe, expect, it } from 'vitest';
import { leadingNumber, readNumber } from './numerals';

describe('readNumber', () => {
  // Each row pins one rule. 10050000 splits into 1005 and 0, so only 一千零五 and 万 are spoken;
  // 20000100 splits into 2000 and 100, and a lower part under 1000 takes 零 before it. 123456789
  // has nine digits, one more than units are used for, so its digits are read singly.
  it.each([
    ['25.00', '二十五'],
    ['25.50', '二十五点五'],
    ['100', '一百'],
    ['105', '一百零五'],
    ['1010', '一千零一十'],
    ['10', '十'],
    ['0.5', '零点五'],
    ['12345.60', '一万二千三百四十五点六'],
    ['0', '零'],
    ['0.00', '零'],
    ['007', '七'],
    ['18.05', '十八点零五'],
    ['110', '一百一十'],
    ['1000', '一千'],
    ['10000', '一万'],
    ['10005', '一万零五'],
    ['10010', '一万零一十'],
    ['100000', '十万'],
    ['150000', '十五万'],
    ['100500', '十万零五百'],
    ['10050000', '一千零五万'],
    ['20000100', '二千万零一百'],
    ['99999999.99', '九千九百九十九万九千九百九十九点九九'],
    ['123456789', '一二三四五六七八九'],
  ])('%s is read %s', (amount, spoken) => {
    expect(readNumber(amount)).toBe(spoken);
  });
});

describe('leadingNumber', () => {
  // The match is anchored at the first character, so a space or a sign before the digits gives
  // undefined.
  it.each([
    ['25.50元', '25.50'],
    ['007', '007'],
    ['3.元', '3'],
    ['1.2.3', '1.2'],
    ['1e5', '1'],
    ['12 元', '12'],
    ['.5', undefined],
    ['-3', undefined],
    [' 12', undefined],
    ['', undefined],
    ['元', undefined],
  ])('%o starts with the number %o', (text, number) => {
    expect(leadingNumber(text)).toBe(number);
  });
});
