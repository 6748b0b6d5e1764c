/**
 * The heat-map case of the bench, shared by its Node and its Chromium run: a year of history (365 days
 * before today, 20 completed tasks a day, a focus record every seventh day, a bucket and an empty result
 * row per day), and the timed work: today's points plus a rebuild of the heat map, as the settings
 * curtain's refresh and the map after it do.
 */
import { addLocalDays, dayText, now, startOfLocalDay } from '../src/base/clock';
import { CategoriesCompanion } from '../src/database/categories';
import type { DatabaseProvider } from '../src/database/database-provider';
import { HeatGraphCompanion } from '../src/database/heat-graph';
import { RecordCompanion } from '../src/database/record';
import { ToDosCompanion } from '../src/database/to-dos';
import type { HomeViewModel } from '../src/view-model/home-view-model';

export const HEAT_MAP_DAYS = 365;
export const HEAT_MAP_TASKS_A_DAY = 20;
export const HEAT_MAP_ROUNDS = 5;

/** Writes the year of history into an empty database. */
export async function seedHeatMapYear(db: DatabaseProvider): Promise<void> {
  const today = startOfLocalDay(now());
  await db.batch((b) => {
    for (let d = 1; d <= HEAT_MAP_DAYS; d++) {
      const day = addLocalDays(today, -d);
      const text = dayText(day);
      b.insert(
        db.categories,
        CategoriesCompanion.insert({ name: text, iconId: 1, colorId: 1, executeTime: day }),
      );
      b.insert(db.heatGraph, HeatGraphCompanion.insert({ categoryName: text }));
      for (let i = 0; i < HEAT_MAP_TASKS_A_DAY; i++) {
        const done = new Date(day.getTime() + 9 * 3_600_000 + i * 600_000);
        b.insert(
          db.toDos,
          ToDosCompanion.insert({
            uuid: `ann${done.getTime()}${i}`,
            categoryId: d,
            category: text,
            createdTime: day,
            content: `任务 ${d}-${i}`,
            status: 0,
            point: 1 + ((d + i) % 5),
            createUser: i % 2 === 0 ? 'ann' : 'bob',
            doneUser: (d + i) % 3 === 0 ? 'bob' : 'ann',
            completeDate: done,
          }),
        );
      }
      if (d % 7 === 0) {
        b.insert(
          db.record,
          RecordCompanion.insert({
            recordId: `${day.getTime()}bob`,
            uuid: `bob${day.getTime()}`,
            content: '专注',
            createdTime: day,
            modifiedTime: new Date(day.getTime() + 12 * 3_600_000),
            status: 0,
            point: 3,
            doneUser: 'bob',
            createUser: 'bob',
            taskType: 2,
            extension:
              '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5,"currentPoint":6,"currentFocusTime":50}',
          }),
        );
      }
    }
  });
}

/**
 * Times the rounds of today's points plus the rebuild (both rebuilds, then the map); each round must end
 * with a map of every day.
 */
export async function timeHeatMapRounds(home: HomeViewModel): Promise<number[]> {
  const rounds: number[] = [];
  for (let r = 0; r < HEAT_MAP_ROUNDS; r++) {
    const t0 = performance.now();
    await home.getTodayPoint();
    await home.restoreHearMapPoint();
    await home.refreshHeatMapPoint();
    await home.queryAllHeatPoints();
    rounds.push(performance.now() - t0);
    if (home.heatMap.size !== HEAT_MAP_DAYS) throw new Error(`the heat map has ${home.heatMap.size} days`);
  }
  return rounds;
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
