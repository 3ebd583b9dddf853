/*
 * Exercises SharedPreferences over a fake backend that stands in for the disk. Loading a second
 * instance from the same backend plays the part of an app restart, which separates what was stored
 * from what the first instance holds in memory.
 */
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { PreferencesProvider, PrefKeys, SharedPreferences } from './preferences';

describe('preferences', () => {
  it('keeps each value its own type across a restart', async () => {
    const disk = new FakePreferencesBackend();
    const first = await SharedPreferences.load(disk);
    await first.setInt(PrefKeys.fontSize, 24);
    await first.setBool(PrefKeys.readMark(120), true);
    await first.setDouble('ratio', 1.5);
    await first.setString('name', '42');

    const again = await SharedPreferences.load(disk);
    expect(again.getInt(PrefKeys.fontSize)).toBe(24);
    // The literal key pins what PrefKeys.readMark(120) produces; changing that form would lose
    // read marks already stored.
    expect(again.getBool('blog_120')).toBe(true);
    expect(again.getDouble('ratio')).toBe(1.5);
    expect(again.getString('name')).toBe('42');
    // A value is only answered in its own type.
    expect(again.getInt('name')).toBeUndefined();
    expect(again.getBool(PrefKeys.fontSize)).toBeUndefined();
  });

  it('answers contains for any type, and remove is harmless when absent', async () => {
    const disk = new FakePreferencesBackend();
    const prefs = await SharedPreferences.load(disk);
    await prefs.setInt(PrefKeys.isDark, 1);
    expect(prefs.containsKey('isDark')).toBe(true);
    await prefs.remove('isDark');
    await prefs.remove('isDark');
    expect(prefs.containsKey('isDark')).toBe(false);
    expect((await SharedPreferences.load(disk)).containsKey('isDark')).toBe(false);
  });

  it('shows a stored value at once even when the disk write fails', async () => {
    const disk = new FakePreferencesBackend();
    const errors: unknown[] = [];
    const prefs = await SharedPreferences.load(disk, (e) => errors.push(e));
    // Set after loading, so the write is what fails. The error goes to the callback given to load,
    // and setInt still resolves.
    disk.failWrites = true;
    await prefs.setInt('120', 1);
    expect(prefs.containsKey('120')).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('rejects a real number stored as an integer and ignores damaged entries', async () => {
    // Stored entries are JSON with a type tag and a value; one that does not parse counts as
    // absent and leaves its neighbours readable.
    const disk = new FakePreferencesBackend({ fontSize: 'not json', ok: '{"t":"int","v":3}' });
    const prefs = await SharedPreferences.load(disk);
    expect(prefs.containsKey('fontSize')).toBe(false);
    expect(prefs.getInt('ok')).toBe(3);
    // The throw is synchronous, not a rejected promise, hence the wrapping function.
    expect(() => prefs.setInt('fontSize', 18.5)).toThrow(TypeError);
  });

  it('hands out one shared handle', async () => {
    const provider = new PreferencesProvider(new FakePreferencesBackend());
    // Both calls start before either load has finished, so a handle remembered only after loading
    // would give two.
    const [a, b] = await Promise.all([provider.getInstance(), provider.getInstance()]);
    expect(a).toBe(b);
  });
});
