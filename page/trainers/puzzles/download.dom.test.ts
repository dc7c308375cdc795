/** @vitest-environment happy-dom */
import { describe, expect, it, vi } from 'vitest';
import { downloadTextFile, safeDownloadName } from './download';

describe('downloads', () => {
  it.each([
    ['a/b:c*?d.pgn', 'a_b_c_d.pgn'],
    ['Мат "в" 1 <x>|y.pgn', 'Мат _в_ 1 _x_y.pgn'],
    ['  two   blanks  ', 'two blanks'],
    ['///', '_'],
    ['   ', 'task.pgn'],
    ['', 'task.txt'],
  ])('%j saves as %j', (name, want) => {
    expect(safeDownloadName(name)).toBe(want);
  });

  it('offers the text under the safe name and lets the link go 300 ms later', () => {
    vi.useFakeTimers();
    try {
      const clicked: string[] = [];
      const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      document.addEventListener('click', (e) => clicked.push((e.target as HTMLAnchorElement).download), { once: true });
      expect(downloadTextFile(document, 'ov:tasks?.json', '{}', 'application/json')).toBe(true);
      expect(clicked).toEqual(['ov_tasks_.json']);
      expect(create).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(299);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:x');
      expect(document.querySelectorAll('a').length).toBe(0);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
