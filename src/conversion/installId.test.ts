/*
 * Takes the install id through its life against a mocked store and a mocked random source: made,
 * kept, read back, replaced when the stored text is no id, used unsaved when storing fails. The
 * random bytes follow a fixed pattern, so two made ids would be equal, and the call count of the
 * mock is what shows whether a new one was made. The store and the promise held by the module both
 * outlive a test, so both are emptied before the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomValues } from 'expo-crypto';

import { INSTALL_ID_KEY, forgetInstallIdForTests, installId, uuidOf } from './installId';
import { INSTALL_ID } from '../../contract/job';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => {
    // Gives 11, 48, 85 and so on, cut to a byte: the eighth is 270 & 0xff = 14.
    for (let i = 0; i < array.length; i++) array[i] = (i * 37 + 11) & 0xff;
    return array;
  }),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetInstallIdForTests();
  jest.clearAllMocks();
});

describe('the install id', () => {
  it('is made once from secure random bytes, kept, and read back in later runs', async () => {
    const id = await installId();
    expect(id).toMatch(INSTALL_ID);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(INSTALL_ID_KEY)).toBe(id);
    expect(await installId()).toBe(id);
    // Stands for a restart: the held promise is gone, so the id has to come from the store.
    forgetInstallIdForTests();
    expect(await installId()).toBe(id);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });

  // The last case has the shape of a UUID but is in capitals, which the pattern refuses too.
  it.each(['', 'not an id', '{"id":1}', 'AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA'])(
    'a stored %p is no id: a new one is made and kept',
    async (stored) => {
      await AsyncStorage.setItem(INSTALL_ID_KEY, stored);
      const id = await installId();
      expect(id).toMatch(INSTALL_ID);
      expect(await AsyncStorage.getItem(INSTALL_ID_KEY)).toBe(id);
    },
  );

  it('one that cannot be stored is used for this run all the same', async () => {
    // Rejects one write alone; the second call below is answered by the held promise, not by the
    // store.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    const id = await installId();
    expect(id).toMatch(INSTALL_ID);
    expect(await installId()).toBe(id);
  });

  // Byte 6 keeps its low four bits under 0x40 (0x00 gives 40, 0xff gives 4f), and byte 8 its low
  // six under 0x80 (80 and bf).
  it.each([
    [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('random bytes make a version 4 UUID', (bytes, uuid) => {
    expect(uuidOf(bytes)).toBe(uuid);
  });
});
