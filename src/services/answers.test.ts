// Every request of the service screens against arbitrary answers: whatever comes back (or does
// not), nothing throws, no indicator or pull header is left running 5000 ms after the driver's
// last step, and the only messages are the screen's own and the answers' `msg`.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeServer, openScreen, pullDown, tap, type, type App, type Reply } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { field, text } from '../shell/answer';
import { LIST_TEXTS } from '../shell/ui/pagedList';
import { FEED_TEXTS } from './feed';
import { TEXTS as GONGGAO } from './gonggao';
import { TEXTS as DETAIL } from './gonggaodetail';
import { TEXTS as RANK } from './rank';
import { TEXTS as PECCANCY } from './peccancy';
import { TEXTS as ADVISE } from './advise';
import { TEXTS as ADVISE_MINE } from './adviseMine';
import { TEXTS as ADVISE_INFO } from './adviseMineInfo';
import { TEXTS as PROBLEM } from './problem';

vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const texts = (o: Record<string, unknown>) => Object.values(o).filter((v): v is string => typeof v === 'string');

const frame = (app: App) => app.$<HTMLElement>('.stack > .win:last-child .frame')!;
const pull = (app: App) => pullDown(frame(app));
const bottom = (app: App) => frame(app).dispatchEvent(new Event('scroll'));
const tapRole = (app: App, role: string) => { const node = frame(app).querySelector<HTMLElement>(`[data-role="${role}"]`); if (node && !node.hidden) tap(node); };

interface Case { win: string; paths: string[]; own: string[]; steps?: (app: App) => void }

const CASES: Case[] = [
  { win: 'gonggao_win', paths: ['/announcement/qryMobileAnnouncementList'], own: texts(GONGGAO), steps: (app) => { bottom(app); pull(app); } },
  { win: 'gonggaodetail_win', paths: ['/announcement/qryOneMobileAnnouncement'], own: texts(DETAIL) },
  { win: 'myNews', paths: ['/my/qryAppSendMsgList'], own: texts(FEED_TEXTS), steps: (app) => { tapRole(app, 'list-more'); pull(app); } },
  { win: 'activity', paths: ['/my/qryMobileActivityInfoList'], own: texts(FEED_TEXTS), steps: (app) => { tapRole(app, 'list-more'); pull(app); } },
  { win: 'activityCase', paths: ['/my/qryOneMobileActivityInfo'], own: texts(FEED_TEXTS), steps: pull },
  { win: 'pingfen', paths: ['/my/levelGradeCount'], own: [] },
  { win: 'rank', paths: ['/my/getMyRanking', '/my/getDataRankingPage'], own: texts(RANK), steps: (app) => tapRole(app, 'tab-1') },
  { win: 'peccancy', paths: ['/my/qryOrderRegulations'], own: texts(PECCANCY), steps: pull },
  { win: 'advise', paths: ['/my/addAdvice'], own: texts(ADVISE), steps: (app) => { type(frame(app).querySelector('textarea'), '建议'); tapRole(app, 'submit'); } },
  { win: 'advise_mine', paths: ['/my/qryDriverAdvice'], own: texts(ADVISE_MINE), steps: pull },
  { win: 'advise_mine_info', paths: ['/my/qryOneAdvice'], own: texts(ADVISE_INFO) },
  { win: 'problem', paths: ['/my/findAllIssue'], own: texts(PROBLEM) },
];

const FIELDS = ['id', 'title', 'content', 'contentUrl', 'createTime', 'base_content', 'detail_content', 'imgReadName', 'articleTitle', 'releaseTime',
  'articleContent', 'agtodriverScore', 'count', 'orderQty', 'driver', 'company', 'violateTime', 'vehicleNo', 'state', 'advice', 'answer',
  'updateTime', 'question', 'msg'];
const record = fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(fc.string(), fc.integer({ min: -5, max: 200 }), fc.jsonValue()));
// Mostly answers of the shapes these screens read, so the property reaches their deeper branches.
const json = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 1 },
  { arbitrary: fc.record({ result: fc.oneof(fc.boolean(), fc.jsonValue()), data: fc.oneof(fc.jsonValue(), record, fc.array(record)), msg: fc.oneof(fc.string(), fc.jsonValue()), total: fc.oneof(fc.integer(), fc.jsonValue()) }, { requiredKeys: [] }), weight: 3 },
  { arbitrary: fc.record({ total: fc.oneof(fc.integer({ min: 0, max: 60 }), fc.jsonValue()), rows: fc.oneof(fc.array(record, { maxLength: 25 }), fc.jsonValue()) }, { requiredKeys: [] }), weight: 3 },
);
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { arbitrary: json.map((value) => ({ json: value })), weight: 6 },
  fc.oneof(fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"result":true,"da', ''), fc.string()).map((t) => ({ text: t })),
  fc.constantFrom(404, 500).map((status) => ({ status })),
  fc.constantFrom('refuse' as const, 'hang' as const),
);

const messageOf = (route: Reply): string => {
  if (typeof route !== 'object' || !('json' in route)) return '';
  return text(field(route.json, 'msg'));
};

describe('any answer', () => {
  it.each(CASES)('$win: nothing throws, no indicator after 5000 ms, only its own or the server\'s messages', async ({ win, paths, own, steps }) => {
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', onRejection);
    const errors = vi.spyOn(console, 'error');
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    try {
      await fc.assert(fc.asyncProperty(fc.tuple(...paths.map(() => fc.array(reply, { minLength: 1, maxLength: 3 }))), async (answers) => {
        toasts.mockClear();
        errors.mockClear();
        failures.length = 0;
        const server = new FakeServer();
        // Each request of a path gets the next of its answers, the last one again after that.
        paths.forEach((path, i) => {
          let n = 0;
          server.on(path, () => answers[i]![Math.min(n++, answers[i]!.length - 1)]!);
        });
        const app = await openScreen(win, { server, stored: { Uid: '7', Umobile: '13800138001', GonggaodetailId: '1', AdviceInfoId: '2', mylevelGrade: '4' } });
        try {
          steps?.(app);
          await app.settle(5000);
          expect([app.host.progressShown, app.$('.pull-header')?.dataset.pull ?? 'idle']).toEqual([false, 'idle']);
          await app.settle(6000);
          expect(app.host.progressShown).toBe(false);
          const allowed = new Set([...own, LIST_TEXTS.refreshFailed, ...answers.flat().map(messageOf)].filter(Boolean));
          for (const [shown] of toasts.mock.calls) expect(allowed).toContain(shown);
          expect(failures).toEqual([]);
          expect(errors).not.toHaveBeenCalled();
        } finally {
          app.host.unmount();
          vi.clearAllTimers();
        }
      }), { numRuns: 40 });
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
