/*
 * Checks that a failed load of the implementation reaches the caller as a failure value, and that
 * the repository recovers at the next call.
 */
import { firstValueFrom, of } from 'rxjs';
import { right } from '#app/core/utils/result.js';
import { ProfileUnexpectedFailure } from '../model/profile_failure.js';
import { DeferredProfileRepository } from './deferred_profile_repository.js';
import type { ProfileRepository } from './profile_repository.js';

it('answers a failure while its implementation does not load, and loads it again at the next call', async () => {
  const store = { getById: () => async () => right(null), watchAll: () => of(right([])) };
  let loads = 0;
  const repository = new DeferredProfileRepository('/nowhere', async () => {
    // Only the first load fails, so the second call can show the recovery.
    if (++loads === 1) throw new Error('chunk not fetched');
    return store as unknown as ProfileRepository;
  });

  const failed = await repository.getById('a')();
  expect(failed).toMatchObject({ left: expect.any(ProfileUnexpectedFailure) });
  expect(await repository.getById('a')()).toEqual(right(null));
  expect(await firstValueFrom(repository.watchAll())).toEqual(right([]));
  // Three calls but two loads: the failed one, and one shared by the later `getById` and
  // `watchAll`.
  expect(loads).toBe(2);
});
