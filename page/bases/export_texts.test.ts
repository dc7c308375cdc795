import { describe, expect, it } from 'vitest';
import { interruptedJobText } from './export_texts';

describe('what an interrupted job says of its file', () => {
  it.each([
    ['/home/u/.config/Ombrevia/_ov_state/backups/big.pgn.1767312000.bak', 'big.pgn.1767312000.bak'],
    ['C:\\Users\\u\\AppData\\Ombrevia\\backups\\big.pgn.bak', 'big.pgn.bak'],
  ])('names the backup %s by its file alone', (path, name) => {
    const text = interruptedJobText('write', { phase: 'interrupted', fileState: 'written', backupPath: path });
    expect(text).toBe(`Запись прервана: файл записан, копия прежнего: ${name}`);
  });

  it('says nothing of a job that is not interrupted, and no backup of an unchanged file', () => {
    expect(interruptedJobText('write', { phase: 'done', backupPath: '/x/y.bak' })).toBe('');
    expect(
      interruptedJobText('delete', { phase: 'interrupted', fileState: 'unchanged', backupPath: '/x/y.bak' }),
    ).not.toMatch(/y\.bak|\//);
  });
});
