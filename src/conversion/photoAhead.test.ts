/*
 * Checks when the photo file is read, by counting calls to a mocked reader whose answer names the
 * URI it was given. A pick starts the read, and a press then takes that read or makes its own. The
 * module's one held photo is not reset between tests; each test starts with a pick, which
 * overwrites whatever an earlier one left.
 */
import { readPhotoAsBase64 } from '../platform/photoFile';
import { photoAsBase64, readPhotoAhead } from './photoAhead';

jest.mock('../platform/photoFile', () => ({ readPhotoAsBase64: jest.fn() }));

const read = readPhotoAsBase64 as jest.Mock;
const A = 'file:///cache/ImagePicker/a.jpg';
const B = 'file:///cache/ImagePicker/b.jpg';

beforeEach(() => {
  // A reset also drops implementations queued for one call, which clearing the calls would leave,
  // so the default has to be set again after it.
  read.mockReset();
  read.mockImplementation(async (uri: string) => `base64 of ${uri}`);
});

describe('the photo read ahead', () => {
  it('is read once, at the pick, and answered to every press on it', async () => {
    readPhotoAhead(A);
    expect(read).toHaveBeenCalledTimes(1);
    await expect(photoAsBase64(A)).resolves.toBe(`base64 of ${A}`);
    await expect(photoAsBase64(A)).resolves.toBe(`base64 of ${A}`);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('holds one photo: a later pick lets the earlier go, and another photo is read anew', async () => {
    readPhotoAhead(A);
    readPhotoAhead(B);
    await expect(photoAsBase64(A)).resolves.toBe(`base64 of ${A}`);
    await expect(photoAsBase64(B)).resolves.toBe(`base64 of ${B}`);
    // The third read is the press on A, which B had displaced; the press on B adds none.
    expect(read.mock.calls.map(([uri]) => uri)).toEqual([A, B, A]);
  });

  it.each([
    ['answers the read made at the press', async () => `fresh ${A}`, `fresh ${A}`],
    [
      'tells its failure',
      async () => {
        throw new Error('gone');
      },
      new Error('gone'),
    ],
  ])('that failed is read again at the press, which %s', async (_, again, outcome) => {
    // Taken by the read at the pick. The second one-time implementation is queued after that call,
    // so it serves the press.
    read.mockImplementationOnce(async () => {
      throw new Error('busy');
    });
    readPhotoAhead(A);
    read.mockImplementationOnce(again);
    const answer = photoAsBase64(A);
    if (outcome instanceof Error) await expect(answer).rejects.toThrow(outcome.message);
    else await expect(answer).resolves.toBe(outcome);
    expect(read).toHaveBeenCalledTimes(2);
    // The failed read is not answered again: the next press reads once more.
    await expect(photoAsBase64(A)).resolves.toBe(`base64 of ${A}`);
    // Pick, first press and second press make three reads: the read made at a failed press is not
    // kept either.
    expect(read).toHaveBeenCalledTimes(3);
  });
});
