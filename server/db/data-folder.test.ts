/*
 * Checks how an unusable data folder is reported, from the single error code up to the whole
 * server process. Error codes are first put through faultOf directly, then buildApp is started on
 * folders broken in different ways, and last the real server runs as a child process whose exit
 * status and output are compared. The broken paths are made once in a shared scratch folder while
 * the module loads, and the start-up cases only read them as input. The folder is removed after
 * the last test.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { REPO_ROOT } from '../config'
import { DataFolderError, faultOf } from './data-folder'

/**
 * Made at load time rather than in a beforeAll hook, because the it.each table further down needs
 * the finished paths while the tests are still being collected, before hooks run.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenix-datadir-'))
// With force, a scratch folder that is already gone is no error.
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

// Paths that fail for every user, root included (permissions would not stop root).
const aFile = path.join(scratch, 'a-file')
// Creating a folder below this path fails because a parent is a regular file, so openDataFolder
// stops at its first step, mkdirSync, before the write probe or the database is reached.
fs.writeFileSync(aFile, 'not a folder')
const dbIsFolder = path.join(scratch, 'db-is-folder')
// A folder sits where the database file belongs. Creating the upload folder and the write probe
// both succeed here, so the failure comes from opening the database, a later step than in the
// other two cases.
fs.mkdirSync(path.join(dbIsFolder, 'talvenix.sqlite'), { recursive: true })

/**
 * Builds the shape that faultOf looks at: a string `code`, and a message that is used only when no
 * pattern in FAULTS fits the code.
 */
const withCode = (code: string) => Object.assign(new Error(`${code} happened`), { code })

describe('faultOf', () => {
  // Covers exact codes, codes caught by a prefix pattern (SQLITE_READONLY_DBMOVED through
  // `SQLITE_READONLY.*`, SQLITE_IOERR_WRITE through `SQLITE_IOERR.*`) and EMFILE, which has no
  // entry and takes the fallback: "EMFILE: EMFILE happened".
  it.each([
    ['ENOSPC', 'the disk is full'],
    ['SQLITE_FULL', 'the disk is full'],
    ['EROFS', 'it is read-only'],
    ['SQLITE_READONLY_DBMOVED', 'it is read-only'],
    ['EACCES', 'no permission to write there'],
    ['ENOTDIR', 'a part of the path is a file, not a folder'],
    ['SQLITE_CANTOPEN', 'the database file cannot be opened'],
    ['SQLITE_IOERR_WRITE', 'reading or writing failed'],
    ['EMFILE', 'EMFILE happened'],
  ])('%s', (code, words) => {
    // Compares a part only, since faultOf adds the code to the words: ENOSPC gives "the disk is
    // full (ENOSPC)".
    expect(faultOf(withCode(code))).toContain(words)
  })

  // Each value leaves faultOf by a different condition: a TypeError has no code, a text and null
  // are not objects to read a code from, and ERR_SOMETHING has a string code whose underscore
  // keeps it out of `E[A-Z]+`. Null matters to openDataFolder, which then rethrows the error
  // unchanged instead of blaming the folder.
  it.each([new TypeError('a bug'), 'text', null, withCode('ERR_SOMETHING')])('is null for other errors: %s', (err) => {
    expect(faultOf(err)).toBeNull()
  })
})

describe('start-up on a data folder that cannot serve', () => {
  // The third column is a part of the fault wording from FAULTS, so a change of those words has to
  // be made here too.
  it.each([
    ['below a regular file', path.join(aFile, 'sub'), 'not a folder'],
    ['a regular file itself', aFile, 'not a folder'],
    ['whose database file is a folder', dbIsFolder, 'cannot be opened'],
  ])('%s: DataFolderError naming folder and fault', async (_label, dataDir, words) => {
    // Turns both outcomes into a value. A start that succeeds yields null, which then fails the
    // instance check below, so an unexpected success cannot pass unnoticed.
    const failure = await buildApp({ dataDir, logLevel: '' }).then(
      () => null,
      (err: unknown) => err,
    )
    expect(failure).toBeInstanceOf(DataFolderError)
    expect((failure as DataFolderError).message).toContain(dataDir)
    expect((failure as DataFolderError).fault).toContain(words)
  })

  // Runs a real process, because the exit status and the exact text on both output streams cannot
  // be seen by calling buildApp.
  it('the server prints one line and exits non-zero', () => {
    const dataDir = path.join(aFile, 'sub')
    // The working folder is the repository root so that the relative script path resolves.
    // DATA_DIR, PORT and LOG_LEVEL come after the spread and so win over values inherited from the
    // test run. If the child is still running after 30 seconds it is killed, its status is then
    // null, and the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '1', LOG_LEVEL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Drops blank lines, including the empty piece that split leaves after a final line break.
    const lines = run.stderr.split('\n').filter((line) => line.trim() !== '')
    // Compares the whole list, so a stack trace or an extra warning beside the one message fails
    // the test. The path appears as given because DATA_DIR is absolute, and resolving it against
    // the repository root leaves it unchanged.
    expect(lines).toEqual([`Cannot use the data folder ${dataDir}: a part of the path is a file, not a folder (ENOTDIR)`])
    expect(run.stdout).toBe('')
  })
})
