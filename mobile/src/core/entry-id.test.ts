/*
 * Checks that new entry ids have the UUID form and do not repeat.
 */
import { newEntryId } from './entry-id';

describe('a new entry id', () => {
  it('is a version 4 UUID, whatever the random bytes', () => {
    // With 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = newEntryId((bytes) => bytes.fill(fill));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('differs from one entry to the next', () => {
    expect(new Set(Array.from({ length: 100 }, () => newEntryId())).size).toBe(100);
  });
});
