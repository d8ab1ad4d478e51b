/*
 * Checks how a load code goes into the tracking address: ordinary characters stay, reserved ones
 * and spaces are percent-encoded, and undefined leaves the value empty.
 */
import { describe, expect, it } from 'vitest';
import { trackingAddress } from './trace';

describe('tracking page address', () => {
  it.each([
    ['1234', 'http://127.0.0.1:8085/track?LOAD_NO=1234'],
    ['YS2017-0001_a.b~', 'http://127.0.0.1:8085/track?LOAD_NO=YS2017-0001_a.b~'],
    ['A&B=1 #2', 'http://127.0.0.1:8085/track?LOAD_NO=A%26B%3D1%20%232'],
    [undefined, 'http://127.0.0.1:8085/track?LOAD_NO='],
  ])('load %j', (code, address) => {
    expect(trackingAddress('http://127.0.0.1:8085/track', code)).toBe(address);
  });
});
