/*
 * Tables of inputs and expected outputs fix how colours become hex text and file URIs become plain
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { pathFromUri } from './directories';
import { argbHex } from './status-bar';

describe('argbHex', () => {
  // Alpha ff is left out, other alphas stay in front, and zero keeps its eight digits.
  it.each([
    [0xfff4f7f8, '#F4F7F8'],
    [0xff101719, '#101719'],
    [0x80be3a4a, '#80BE3A4A'],
    [0x00000000, '#00000000'],
  ])('0x%s is %s', (color, hex) => {
    expect(argbHex(color)).toBe(hex);
  });
});

describe('pathFromUri', () => {
  // A trailing slash is dropped and %20 decoded.
  it.each([
    ['file:///data/user/0/com.kovrel.quelvorapp/files', '/data/user/0/com.kovrel.quelvorapp/files'],
    ['file:///data/user/0/com.kovrel.quelvorapp/cache/', '/data/user/0/com.kovrel.quelvorapp/cache'],
    ['file:///storage/My%20Files', '/storage/My Files'],
    ['/already/a/path', '/already/a/path'],
  ])('%s → %s', (uri, path) => {
    expect(pathFromUri(uri)).toBe(path);
  });
});
