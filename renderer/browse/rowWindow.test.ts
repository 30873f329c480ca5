/*
 * Checks the arithmetic of rowWindow with plain numbers, without a DOM. The expected edges are
 * written with overscanRows and initialRows, so that tuning those constants mostly leaves the
 * cases valid. Beyond the indexes, the cases check that the spacers and the drawn rows together
 * keep the full height of the list.
 */
import { describe, expect, it } from 'vitest';
import { initialRows, overscanRows, rowWindow } from './rowWindow';

describe('rowWindow', () => {
  it('draws the first rows while nothing is measured', () => {
    expect(rowWindow({ folders: 3, notes: 500, folderHeight: 0, noteHeight: 0, top: 0, height: 800 })).toEqual({
      first: 0,
      last: initialRows,
      before: 0,
      after: 0,
    });
    expect(rowWindow({ folders: 0, notes: 5, folderHeight: 40, noteHeight: 80, top: 0, height: 0 }).last).toBe(5);
  });

  // 80,000 / 80 puts row 1000 at the top edge and 80,800 / 80 puts row 1010 at the bottom; last is
  // exclusive, hence 1011 before the overscan.
  it('draws the visible rows and the overscan, with the room of the rest around them', () => {
    const drawn = rowWindow({ folders: 0, notes: 10_000, folderHeight: 40, noteHeight: 80, top: 80_000, height: 800 });
    expect(drawn.first).toBe(1000 - overscanRows);
    expect(drawn.last).toBe(1011 + overscanRows);
    expect(drawn.before).toBe(drawn.first * 80);
    expect(drawn.after).toBe((10_000 - drawn.last) * 80);
  });

  it('places notes after the folders, each kind by its own height', () => {
    const deep = rowWindow({ folders: 50, notes: 1000, folderHeight: 40, noteHeight: 80, top: 50 * 40 + 30 * 80, height: 400 });
    expect(deep.first).toBe(50 + 30 - overscanRows);
    expect(deep.before).toBe(50 * 40 + (30 - overscanRows) * 80);
    const drawn = rowWindow({ folders: 50, notes: 1000, folderHeight: 40, noteHeight: 80, top: 50 * 40 + 5 * 80, height: 400 });
    expect(drawn.first).toBe(55 - overscanRows);
    expect(drawn.before).toBe((55 - overscanRows) * 40);
    // This sum may use the note height alone because the window starts at row 68, past all 50
    // folders.
    expect(deep.before + deep.after + (deep.last - deep.first) * 80).toBe(50 * 40 + 1000 * 80);
  });

  // With no note measured, notes borrow the folder height of 40, so the list is 500 * 40 px tall
  // and can be scrolled to where the first note gets drawn.
  it('reaches the notes behind more folders than it first draws', () => {
    const start = rowWindow({ folders: 200, notes: 300, folderHeight: 40, noteHeight: 0, top: 0, height: 800 });
    expect(start.after + (start.last - start.first) * 40).toBe(500 * 40);
    const atNotes = rowWindow({ folders: 200, notes: 300, folderHeight: 40, noteHeight: 0, top: 200 * 40, height: 800 });
    expect(atNotes.first).toBe(200 - overscanRows);
    expect(atNotes.last).toBe(221 + overscanRows);
  });

  // A 2000 px view over 200 px of rows would run past the end; last is clamped to the total, which
  // also keeps the room after it from going negative.
  it('stays inside the list at both ends', () => {
    expect(rowWindow({ folders: 2, notes: 3, folderHeight: 40, noteHeight: 40, top: 0, height: 2000 })).toEqual({
      first: 0,
      last: 5,
      before: 0,
      after: 0,
    });
    const end = rowWindow({ folders: 0, notes: 100, folderHeight: 40, noteHeight: 40, top: 100 * 40 - 400, height: 400 });
    expect(end.last).toBe(100);
    expect(end.after).toBe(0);
  });
});
