import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('storage settings', () => {
  it.each<[string, Record<string, string>, { databaseUrl: string | null; uploadDir: string }]>([
    ['the SQLite file by default', { KELVANE_DATA_DIR: '/srv/k' }, { databaseUrl: null, uploadDir: '/srv/k/uploads' }],
    [
      'PostgreSQL by its address, pictures in a shared folder',
      { DATABASE_URL: ' postgres://k:pw@db:5432/kelvane ', UPLOAD_DIR: '/mnt/shared' },
      { databaseUrl: 'postgres://k:pw@db:5432/kelvane', uploadDir: '/mnt/shared' },
    ],
    [
      'the postgresql:// spelling',
      { DATABASE_URL: 'postgresql://db/kelvane', UPLOAD_DIR: 'pictures' },
      { databaseUrl: 'postgresql://db/kelvane', uploadDir: resolve('pictures') },
    ],
  ])('keeps everything in %s', (_case, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each(['mysql://db/kelvane', 'db.example.org:5432', 'file:data/kelvane.db'])('refuses DATABASE_URL=%s', (url) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a postgres/);
  });
});

describe('card reading settings', () => {
  it('bounds the line by default and takes given limits', () => {
    expect(loadSettings({})).toMatchObject({ cardReadWaitMs: 5000, cardReadQueue: 32 });
    expect(loadSettings({ CARD_READ_WAIT_MS: '0', CARD_READ_QUEUE: '4' })).toMatchObject({
      cardReadWaitMs: 0,
      cardReadQueue: 4,
    });
  });

  it.each([
    ['CARD_READ_WAIT_MS', '-1'],
    ['CARD_READ_WAIT_MS', '3s'],
    ['CARD_READ_QUEUE', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });
});
