/*
 * Checks how a failed statement is named: the mocked room check decides between a full-storage
 * error and the driver's own.
 */
import { isStorageFull } from '../../../utils/storage_full';
import { isOutOfRoom } from '../../storage_room';
import { namingFullStorage } from '../full_storage';

jest.mock('../../storage_room', () => ({ isOutOfRoom: jest.fn() }));

const outOfRoom = jest.mocked(isOutOfRoom);
// What the web's SQLite says of a write the storage had no room for.
const bare = new Error('Error finalizing statement');

describe('a statement that fails', () => {
  it('fails as a full storage where the storage has no room, the driver error as cause', async () => {
    outOfRoom.mockResolvedValue(true);
    // The rejection is caught as a value, so that both its kind and its cause can be checked.
    const failure = await namingFullStorage(() => Promise.reject(bare)).catch((e: unknown) => e);
    expect(isStorageFull(failure)).toBe(true);
    expect((failure as Error).cause).toBe(bare);
  });

  it('fails with its own error where there is room', async () => {
    outOfRoom.mockResolvedValue(false);
    // `toBe` asks for the very same error object, not a wrapped one with equal words.
    await expect(namingFullStorage(() => Promise.reject(bare))).rejects.toBe(bare);
  });

  it('asks nothing of the storage when it succeeds', async () => {
    await expect(namingFullStorage(async () => 7)).resolves.toBe(7);
    expect(outOfRoom).not.toHaveBeenCalled();
  });
});
