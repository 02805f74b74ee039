/*
 * Checks the `next` names of every row in the page table against the table's own keys.
 */
import { describe, expect, it } from 'vitest';
import { pageTable } from './pages';
import type { PageTable } from './shell/page';

describe('the page table', () => {
  it('names as next pages only pages of its own, never the page itself', () => {
    const rows = Object.entries(pageTable as PageTable);
    const named = rows.flatMap(([name, row]) => (row.next ?? []).map((next) => [name, next] as const));
    // Without this, a table naming no next pages would pass with the loop never run.
    expect(named.length).toBeGreaterThan(0);
    for (const [name, next] of named) {
      expect(next, `${name} → ${next}`).not.toBe(name);
      expect(Object.keys(pageTable), `${name} → ${next}`).toContain(next);
    }
  });
});
