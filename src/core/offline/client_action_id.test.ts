/*
 * Checks the shape of new action ids over 500 random draws, then the exact result for two fixed
 * byte sources.
 */
import { describe, expect, it } from 'vitest';
import { newClientActionId } from './client_action_id.ts';

describe('newClientActionId', () => {
  it('is a lower-case version-4 UUID with the RFC variant', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i += 1) {
      const id = newClientActionId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
  });

  it('forces the version and variant bits whatever the random bytes are', () => {
    // Byte 6 turns from ff into 4f and byte 8 into bf; from zero bytes they become 40 and 80.
    expect(newClientActionId((n) => new Uint8Array(n).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newClientActionId((n) => new Uint8Array(n))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
