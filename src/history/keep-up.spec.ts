import { TestBed } from '@angular/core/testing';
import { PermissionUpdate } from '../components/permission-update/permission-update';
import { Log } from '../platform/log';
import { RequestError } from '../providers/rest/request-error';
import { KeepUp } from './keep-up';
import { ListeningHistory } from './listening-history';

/** A request that failed with `status`, as the rest provider throws it. */
const failed = (status: number) => new RequestError({ status, message: `HTTP ${status}` });

/** A history whose keeping up fails with the given errors in turn, then succeeds. */
function setup(...failures: Error[]) {
  const calls: string[] = [];
  const offers: { needed: string; then: () => Promise<unknown> }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ListeningHistory,
        useValue: {
          keepUp: async () => {
            calls.push('keepUp');
            const failure = failures.shift();
            if (failure !== undefined) throw failure;
          },
        },
      },
      {
        provide: PermissionUpdate,
        useValue: { offer: async (needed: string, then: () => Promise<unknown>) => void offers.push({ needed, then }) },
      },
      { provide: Log, useValue: { failure: (where: string) => calls.push(`failure ${where}`) } },
    ],
  });
  return { keepUp: TestBed.inject(KeepUp), calls, offers };
}

describe('keeping the history up with the Web API', () => {
  it('offers the permission on a refusal for want of it, once a run, and keeps up again after the new sign-in', async () => {
    const { keepUp, calls, offers } = setup(failed(403), failed(403), failed(403));
    await keepUp.run();
    expect(offers.map((o) => o.needed)).toEqual(['read your recently played tracks']);
    expect(calls).toEqual(['keepUp', 'failure history.keepUp']);

    await offers[0]!.then(); // the new sign-in is in: still refused, and said in the log only
    await keepUp.run(); // the next start, refused again: no second offer
    await keepUp.run(); // granted by now
    expect(offers).toHaveLength(1);
    expect(calls).toEqual([
      ...['keepUp', 'failure history.keepUp'],
      ...['keepUp', 'failure history.keepUp'],
      ...['keepUp', 'failure history.keepUp'],
      'keepUp',
    ]);
  });

  it.each([failed(0), failed(500), new Error('disk full')])('offers nothing for %s', async (failure) => {
    const { keepUp, calls, offers } = setup(failure);
    await keepUp.run();
    expect(offers).toEqual([]);
    expect(calls).toEqual(['keepUp', 'failure history.keepUp']);
  });

  it('runs once for starts that meet while one is under way', async () => {
    const { keepUp, calls } = setup();
    await Promise.all([keepUp.run(), keepUp.run()]);
    expect(calls).toEqual(['keepUp']);
  });
});
