/*
 * Tests the separate steps that run when the home page opens, mostly by calling each step directly
 * without rendering the page. One test bed with a signed-in phone and an answering server serves
 * the whole file, so uploads and syncs go through real requests while single answers are replaced
 * by spies. State in the bed, the platform setting and the build settings is shared between tests;
 * whatever a test changes there must be put back or be made distinguishable, for instance by a
 * unique record id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSettings, overrideBuildSettings } from '../../config/build-settings';
import { RecordCompanion, TodoRecord } from '../../database/record';
import { RecordModelEntity } from '../../model/record-model-entity';
import { UserInfo } from '../../model/user-info';
import { updateChecker } from '../../platform/app-update';
import type { RecordingUpdateChecker } from '../../platform/app-update/node';
import { platformOs, type PlatformOs } from '../../platform/os';
import { pushBridge } from '../../platform/push-bridge';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { startAppTestBed, type AppTestBed } from '../../test-support/app-test-bed';
import { firstRunFlag } from '../../resource/first-run-flag';
import {
  checkUpdateDefault,
  CLIENT_ID_ATTEMPTS,
  firstInitDialog,
  resumeArguments,
  uploadDeviceToken,
  uploadRecordList,
} from './home-start-steps';
import { RecordViewModel } from '../../view-model/record-view-model';

let bed: AppTestBed;

beforeAll(async () => {
  bed = await startAppTestBed();
  await bed.phone.signIn('xiaohong', 'demo1234');
});
afterAll(() => bed.close());
// Puts back the methods spied on shared objects such as `firstRunFlag` and the push bridge, so a
// forced answer does not reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('the welcome dialog', () => {
  it.each([
    ['the first launch after installation shows it once', true, 1],
    ['a later launch shows nothing', false, 0],
  ])('%s', async (_case, firstRun, shown) => {
    vi.spyOn(firstRunFlag, 'isFirstRun').mockResolvedValue(firstRun);
    const showWelcome = vi.fn();
    await firstInitDialog({ showWelcome });
    expect(showWelcome).toHaveBeenCalledTimes(shown);
  });
});

describe('the push client id upload', () => {
  // A wait follows each empty answer, including the last: three empties and a hit make 4 calls and
  // 3 waits, while a run of empties makes `CLIENT_ID_ATTEMPTS` of both.
  it.each([
    ['empty three times, then present', ['', '', '', 'cid0000abcd'], 3, 'cid0000abcd'],
    ['empty every time', Array<string>(CLIENT_ID_ATTEMPTS).fill(''), CLIENT_ID_ATTEMPTS, null],
  ])('%s', async (_case, answers, waitCount, posted) => {
    const getClientId = vi.spyOn(pushBridge.get(), 'getClientId');
    // Queues one answer per attempt; the call count below shows that exactly these were used.
    for (const answer of answers) getClientId.mockResolvedValueOnce(answer);
    // Spied without a replacement, so the request really goes to the bed's server and its reply
    // can be checked at the end.
    const post = vi.spyOn(OauthCommonNetTool, 'postXAsync');
    const waits: number[] = [];

    // The injected wait notes the requested milliseconds and returns at once, so the test does not
    // spend real seconds.
    const id = await uploadDeviceToken(async (ms) => {
      waits.push(ms);
    });

    expect(id).toBe(posted);
    expect(getClientId).toHaveBeenCalledTimes(answers.length);
    expect(waits).toEqual(Array<number>(waitCount).fill(1000));
    if (posted === null) {
      expect(post).not.toHaveBeenCalled();
      return;
    }
    expect(post.mock.calls).toEqual([['/api/v1/user/updateDeviceToken', { deviceToken: posted }]]);
    // The server took the id for the signed-in user.
    expect((await post.mock.results[0]!.value)?.code).toBe(200);
  });
});

describe('resuming a broken-off run', () => {
  // Lengths are given in minutes here, whereas the timer arguments carry milliseconds.
  const extension = (minutes: number, rest: number, tomatoes: number) =>
    JSON.stringify({
      tomatoPoint: 1,
      tomatoDuration: minutes,
      tomatoRestDuration: rest,
      tomatoNum: tomatoes,
      breakup: true,
    });
  const record = (recordId: string, ext: string | null, content = '读书') =>
    new TodoRecord({
      id: 1,
      recordId,
      uuid: `uuid-${recordId}`,
      content,
      createdTime: new Date(2024, 4, 1, 8),
      modifiedTime: new Date(2024, 4, 1, 9),
      status: 0,
      point: 3,
      doneUser: '',
      createUser: 'xiaohong',
      taskType: 2,
      extension: ext,
    });

  it('resumes the last record with its own lengths; an empty content reads "无"', () => {
    // The two records differ in every length, so taking the wrong one would show. From `r2`, 40
    // minutes become 2,400,000 ms and 10 minutes become 600,000 ms.
    const args = resumeArguments([record('r1', extension(25, 5, 4)), record('r2', extension(40, 10, 2), '')]);
    expect(args?.revertRecordId).toBe('r2');
    expect(args?.pomodoroModel).toMatchObject({
      focusDuration: 40 * 60_000,
      restDuration: 10 * 60_000,
      tomatoNum: 2,
      content: '无',
      uuid: 'uuid-r2',
      createUser: 'xiaohong',
      point: 3,
    });
  });

  // Null, rather than an exception, is the contract: the home page's resume action navigates only
  // when the arguments are not null.
  it.each([
    ['no extension', null],
    ['an extension without the lengths', '{"breakup":true}'],
    ['an extension that is not JSON', '{'],
  ])('cannot resume a record with %s', (_case, ext) => {
    expect(resumeArguments([record('r1', ext)])).toBeNull();
  });
});

describe('the update check', () => {
  it.each<[PlatformOs, number]>([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s makes %i check', (os, checks) => {
    const checker = updateChecker.get() as RecordingUpdateChecker;
    // The checker keeps its list across the cases, so only entries added after this point are
    // compared.
    const before = checker.checks.length;
    platformOs.install(os);
    try {
      // Not awaited, so the check has to be recorded by the time the call returns.
      checkUpdateDefault();
    } finally {
      // The platform is a process-wide setting; it goes back to web even when the call throws.
      platformOs.install('web');
    }
    expect(checker.checks.slice(before)).toEqual(
      checks === 0
        ? []
        : [
            {
              url: `${buildSettings().apiServerOrigin}/api/v1/common/checkUpdate`,
              params: {},
              backgroundDownload: false,
              automatic: false,
              themeColor: '#fddb8c',
              topPicture: 'bg_update_top',
              retry: false,
              retryText: '',
              retryUrl: '',
            },
          ],
    );
  });
});

describe('what a refresh learns from the two syncs', () => {
  it('both report success against a server that answers, and failure when it cannot be reached', async () => {
    const { home, user } = bed.phone;
    await home.signPoll();
    await user.signPoll();
    expect([home.lastSyncSucceeded, user.lastSyncSucceeded]).toEqual([true, true]);

    // Points the requests at an origin that does not answer. The `finally` below restores the real
    // one, which the later upload tests depend on.
    const restore = overrideBuildSettings({ apiServerOrigin: 'http://127.0.0.1:9' });
    try {
      await home.signPoll();
      await user.signPoll();
    } finally {
      restore();
    }
    // The flags were true a moment ago, so this also shows that each sync overwrites the earlier
    // outcome.
    expect([home.lastSyncSucceeded, user.lastSyncSucceeded]).toEqual([false, false]);
  });
});

describe('the upload of all focus records', () => {
  let n = 0;
  // what the stored profile holds under "userVersion" (undefined: no such key), whether all are uploaded
  it.each<[string, string | null | undefined, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['the empty text', '', true],
    ['"1"', '1', false],
  ])("with the profile's version %s (%j) uploads every record: %s", async (_what, version, uploads) => {
    const { ds, db, user } = bed.phone;
    // Changes a copy of the stored profile, so that apart from `userVersion` the signed-in user's
    // data is saved back as it was.
    const stored = (await ds.getUser())!.toJson();
    const properties = { ...(stored.properties as Record<string, unknown>) };
    // An absent key and a null value are separate cases, hence the deletion instead of assigning
    // undefined.
    if (version === undefined) delete properties.userVersion;
    else properties.userVersion = version;
    await ds.saveUser(UserInfo.fromJson({ ...stored, properties }));
    // The profile was changed in the store behind the view model's back; it has to reload before
    // the upload is given this model.
    await user.updateUserViewModel();
    n += 1;
    // Clock and counter make the id unique, since records from earlier cases stay in the shared
    // database and on the server.
    const recordId = `${Date.now()}${n}xiaohong-upload-all`;
    await db.insertRecord(
      RecordCompanion.insert({
        recordId,
        uuid: `xiaohong-upload-all-${n}`,
        content: '全量上传',
        createdTime: new Date(2024, 4, 1, 8),
        modifiedTime: new Date(2024, 4, 1, 9),
        status: 0,
        point: 2,
        doneUser: 'xiaohong',
        createUser: 'xiaohong',
        taskType: 2,
        extension: JSON.stringify({
          tomatoPoint: 2,
          tomatoNum: 1,
          tomatoDuration: 10,
          tomatoRestDuration: 1,
        }),
      }),
    );

    await uploadRecordList(new RecordViewModel(), user);

    // Asking from the epoch fetches records regardless of age. Only this case's id is looked up,
    // because earlier cases have left their own records there.
    const onServer = (await RecordModelEntity.getFromNetByLastTime(new Date(0)))!.map((r) => r.recordId);
    expect(onServer.includes(recordId)).toBe(uploads);
  });
});
