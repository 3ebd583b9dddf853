import { FakePreferencesBackend } from '../platform/preferences/fake';
import { SharedPreferences } from '../app';
import { RatingPrompt } from './rating_prompt';

const conditions = {
  appStoreId: '1',
  minDays: 0,
  minLaunches: 4,
  remindDays: 0,
  remindLaunches: 4,
};

async function launch(disk: FakePreferencesBackend): Promise<RatingPrompt> {
  // Each launch reads the store afresh, as a restarted app would.
  const prompt = new RatingPrompt(await SharedPreferences.load(disk), conditions, () => 1000);
  await prompt.init();
  return prompt;
}

describe('RatingPrompt', () => {
  it('asks on the fourth launch, again four launches after "later", never after "rate"', async () => {
    const disk = new FakePreferencesBackend();
    const asked: number[] = [];
    for (let n = 1; n <= 14; n++) {
      const p = await launch(disk);
      if (p.shouldOpenDialog) {
        asked.push(n);
        if (n < 12) await p.maybeLater();
        else await p.rateNow();
      }
    }
    expect(asked).toEqual([4, 8, 12]);
  });
});
