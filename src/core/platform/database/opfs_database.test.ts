/*
 * Passes hand-made scopes to missingOpfsReason, so each answer can be checked without a browser.
 * The stubs do nothing, as the function tests only whether the two members are functions and never
 * calls them.
 */
import { describe, expect, it } from 'vitest';
import { missingOpfsReason } from './opfs_database.ts';

/**
 * The method sits on the prototype because the check looks there, with no file handle at hand.
 */
const syncHandles = { prototype: { createSyncAccessHandle: () => undefined } };
const storage = { getDirectory: () => undefined };

describe('missingOpfsReason', () => {
  it.each([
    ['no storage manager (an insecure origin)', { navigator: {}, FileSystemFileHandle: syncHandles }, 'no origin private file system'],
    ['no OPFS root', { navigator: { storage: {} }, FileSystemFileHandle: syncHandles }, 'no origin private file system'],
    ['OPFS without sync access handles', { navigator: { storage }, FileSystemFileHandle: { prototype: {} } }, 'no synchronous file access'],
    ['no file handles at all', { navigator: { storage } }, 'no synchronous file access'],
    ['everything the pool needs', { navigator: { storage }, FileSystemFileHandle: syncHandles }, undefined],
  ])('with %s', (_case, scope, reason) => {
    expect(missingOpfsReason(scope)).toBe(reason);
  });
});
