/*
 * Checks that a theme holder returns its starting choice and tells its subscribers synchronously
 * about each set.
 */
import { ThemeNotifier } from './ThemeNotifier';

describe('ThemeNotifier', () => {
  it('starts with the choice it was given', () => {
    expect(new ThemeNotifier(2).theme).toBe(2);
    expect(new ThemeNotifier(0).getTheme()).toBe(0);
  });

  it('sets the choice, then notifies each listener once, before it resolves', async () => {
    const notifier = new ThemeNotifier(0);
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(`a${notifier.theme}`));
    const unsubscribe = notifier.subscribe(() => seen.push(`b${notifier.theme}`));
    const done = notifier.setTheme(1);
    // Checked before the await: setTheme has no await inside, so its listeners run during the
    // call.
    expect(seen).toEqual(['a1', 'b1']);
    await done;
    expect(notifier.theme).toBe(1);

    unsubscribe();
    // Setting 1 again still notifies, but only the first listener remains, adding one 'a1'.
    await notifier.setTheme(1);
    expect(seen).toEqual(['a1', 'b1', 'a1']);
  });
});
